/*
 * Draws one conversation and turns taps, keys and held presses into calls on its ChatController,
 * which holds the bubbles, the input text and the listening state. The components keep no React
 * state of their own: observers redraw when what they read from the controller changes, and
 * failures of the asynchronous work they start are logged. The input bar floats over the scrolling
 * messages, and the scroll view hands its element to the controller, which does the scrolling.
 */
import { memo, useCallback, type KeyboardEvent, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import MicRoundedIcon from '@mui/icons-material/MicRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import { hintColour, mainColour } from '../../core/ui/colours';
import { textStyle } from '../../core/ui/textStyles';
import { horizontalSpace, verticalSpace } from '../../core/ui/spacers';
import { useController } from '../../platform/navigation';
import { BackButton } from '../../core/ui/BackButton';
import chatbotPicture from '../../assets/chatbot.png';
import type { ChatBubble as Bubble } from './ChatBubble';
import { ChatController } from './ChatController';
import { accessibilityName } from '../../core/i18n';

/**
 * Enforced by the input element while the user edits; sendChatMessage itself checks only for an
 * empty text.
 */
export const maxMessageLength = 150;
const idleMicrophoneColour = hintColour;
const companionBubbleColour = 'rgba(0, 0, 0, 0.0588)'; // black at alpha 15 of 255
const faintShadow = '0 2px 12px rgba(0, 0, 0, 0.08)';

/** The work of a tap ends quietly when it fails: the page shows what the controller holds. */
function quietly(work: Promise<unknown>, what: string): void {
  // sendChatMessage rethrows when no answer comes; caught here, that ends as a console warning
  // instead of an unhandled rejection.
  work.catch((error: unknown) => console.warn(`${what} failed:`, error));
}

/**
 * Memoised on the bubble's identity. The controller swaps a placeholder for a new ChatBubble
 * rather than changing it, so an arriving answer redraws its own row and leaves the others alone.
 * This view is not an observer: a bubble changed in place would keep its old text on screen.
 */
const ChatBubbleView = memo(function ChatBubbleView({ bubble }: { bubble: Bubble }) {
  const { isBot, text } = bubble;
  // The width limit is two thirds of the whole row, but 100% means the row without its side
  // padding, so 32px is added back. With 8px spacing units, a 400px row has 368px inside: (368 +
  // 32) * 2 / 3 is about 267px.
  return (
    <Box
      data-testid="chat-bubble"
      data-bot={isBot}
      sx={{
        display: 'flex',
        flexDirection: 'row',
        justifyContent: isBot ? 'flex-start' : 'flex-end',
        alignItems: 'flex-start',
        px: 2,
        py: 0.75,
      }}
    >
      {isBot && (
        <Box
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: faintShadow,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <Box component="img" src={chatbotPicture} alt="" sx={{ width: 30, height: 30 }} />
        </Box>
      )}
      {horizontalSpace(10)}
      <Box
        sx={{
          maxWidth: 'calc((100% + 32px) * 2 / 3)',
          px: 1.75,
          py: 1.25,
          bgcolor: isBot ? companionBubbleColour : mainColour,
          color: isBot ? textStyle(11).color : 'common.white',
          borderRadius: '15px',
          // The corner nearest the speaker stays square.
          ...(isBot ? { borderTopLeftRadius: 0 } : { borderTopRightRadius: 0 }),
        }}
      >
        <Typography
          component="p"
          sx={{
            ...textStyle(11),
            fontSize: 15,
            lineHeight: 1.45,
            color: 'inherit',
            m: 0,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
            WebkitUserSelect: 'text',
          }}
        >
          {text}
        </Typography>
      </Box>
    </Box>
  );
});

/** The conversation, oldest first, or the description while there is none. */
const ChatMessages = observer(function ChatMessages({ chat }: { chat: ChatController }) {
  // Read during render so that MobX tracks both the field and the array: sends push into the
  // array, while clearing and reloading replace it.
  const { bubbles } = chat;
  // The spacer at the end lets the last bubble scroll clear of the floating input bar, which
  // covers 20 + 60 = 80px at the bottom when the safe-area inset is zero.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', pt: 1.5 }}>
      {bubbles.length > 0 ? (
        <Box role="log" aria-label={accessibilityName('conversation')} aria-live="polite">
          {bubbles.map((bubble) => (
            <ChatBubbleView key={bubble.key} bubble={bubble} />
          ))}
        </Box>
      ) : (
        <Box
          data-testid="chat-empty-state"
          sx={{
            width: 'calc(100% - 60px)',
            height: 'calc(100dvh - 300px)',
            minHeight: 120,
            mx: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          <Typography sx={{ ...textStyle(10), fontSize: 18, color: 'rgba(0, 0, 0, 0.38)' }}>
            {chat.description}
          </Typography>
        </Box>
      )}
      {verticalSpace(100)}
    </Box>
  );
});

const isStartKey = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';

/** Listens while held: pointer down to up, or Space / Enter down to up. */
const MicrophoneButton = observer(function MicrophoneButton({ chat }: { chat: ChatController }) {
  // The controller sets isListening before its first await, so a release that follows at once
  // already finds it true and can stop it.
  const start = useCallback(() => quietly(chat.startChatListening(), 'Listening'), [chat]);
  const stop = useCallback(() => {
    // One release can arrive as several events, such as pointer up and then lost capture. The
    // first one clears isListening and the rest do nothing.
    if (chat.isListening) chat.stopChatListening();
  }, [chat]);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // Button 0 is the primary mouse button, a touch or a pen contact; other buttons must not start
    // listening.
    if (event.button !== 0) return;
    // Keeps the release on this button even when the finger slides off it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Also suppresses the compatibility mouse events that would follow a touch.
    event.preventDefault();
    start();
  };
  // Every way a hold can end leads to stop. Blur matters for the keyboard: once focus has moved,
  // the key's release goes to another element and would never arrive here.
  return (
    <IconButton
      aria-label={accessibilityName('holdToSpeak')}
      aria-pressed={chat.isListening}
      data-listening={chat.isListening}
      onPointerDown={onPointerDown}
      onPointerUp={stop}
      onPointerCancel={stop}
      onLostPointerCapture={stop}
      onKeyDown={(event) => {
        // A held key keeps firing keydown. Without the repeat check, each one would count as a new
        // press and start the recogniser again.
        if (!isStartKey(event) || event.repeat) return;
        event.preventDefault();
        start();
      }}
      onKeyUp={(event) => {
        if (!isStartKey(event)) return;
        event.preventDefault();
        stop();
      }}
      onBlur={stop}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        color: chat.isListening ? mainColour : idleMicrophoneColour,
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        transition: 'color 120ms ease-out',
      }}
    >
      <MicRoundedIcon />
    </IconButton>
  );
});

/**
 * An observer apart from ChatInputBar, so that a keystroke redraws the field and not the whole
 * bar.
 */
const MessageField = observer(function MessageField({
  chat,
  onSend,
}: {
  chat: ChatController;
  onSend: () => void;
}) {
  // The controller owns the text, so typing, recognised speech and the clear after a send all go
  // through the same object.
  const input = chat.inputController;
  return (
    <InputBase
      value={input.text}
      onChange={(event) => input.setText(event.target.value)}
      onKeyDown={(event) => {
        // Enter sends, while Shift+Enter is left to the browser. During composition, Enter
        // confirms the input method's candidate and must not send half-written text.
        if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
        event.preventDefault();
        onSend();
      }}
      placeholder=""
      inputProps={{
        maxLength: maxMessageLength,
        enterKeyHint: 'send',
        'aria-label': accessibilityName('message'),
        autoComplete: 'off',
      }}
      // The whole height of the bar takes a tap into the field.
      sx={{
        flex: 1,
        minWidth: 0,
        alignSelf: 'stretch',
        pl: 2,
        fontSize: 16,
        color: textStyle(11).color,
      }}
    />
  );
});

function ChatInputBar({ chat }: { chat: ChatController }) {
  // Shared by the Enter key and the send button. Neither is blocked while an answer is pending,
  // because the controller matches each answer to its own placeholder.
  const send = useCallback(() => quietly(chat.sendChatMessage(), 'Sending'), [chat]);
  // The outer strip spans the full width but ignores pointers, so the messages beside the bar can
  // still be touched and scrolled; only the inner box takes them back.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          pointerEvents: 'auto',
          width: 'calc(100% - 60px)',
          height: 60,
          bgcolor: 'background.paper',
          borderRadius: '15px',
          boxShadow: '0 4px 20px rgba(0, 0, 0, 0.1)',
          display: 'flex',
          alignItems: 'center',
          pr: 0.5,
        }}
      >
        <MessageField chat={chat} onSend={send} />
        <MicrophoneButton chat={chat} />
        <IconButton
          aria-label={accessibilityName('send')}
          // Keeps the keyboard up: the field stays focused through the tap.
          onPointerDown={(event) => event.preventDefault()}
          onClick={send}
          sx={{ color: mainColour }}
        >
          <SendRoundedIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

export const ChatPage = observer(function ChatPage() {
  const chat = useController(ChatController);
  // Kept stable because React detaches and reattaches a ref whose function changes, which would
  // call attach with null and then the element on redraws. Attaching also runs a scroll to the end
  // that was requested before the view existed.
  const attachScrollView = useCallback(
    (element: HTMLDivElement | null) => chat.scrollController.attach(element),
    [chat],
  );
  // The zero minHeight lets the main area shrink below its content, so long conversations scroll
  // inside it. Its relative position is what the input bar is anchored to.
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <BackButton />
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, color: 'common.black', fontSize: 20, fontWeight: 500 }}
          >
            {chat.title}
          </Typography>
          <IconButton
            aria-label={accessibilityName('clearConversation')}
            edge="end"
            onClick={() => quietly(chat.clearChat(), 'Clearing')}
            sx={{ color: 'common.black' }}
          >
            <DeleteOutlineIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          ref={attachScrollView}
          data-testid="chat-messages"
          sx={{
            height: '100%',
            overflowY: 'auto',
            overflowX: 'hidden',
            overscrollBehavior: 'contain',
          }}
        >
          <ChatMessages chat={chat} />
        </Box>
        <ChatInputBar chat={chat} />
      </Box>
    </Box>
  );
});
