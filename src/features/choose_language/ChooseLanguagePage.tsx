/*
 * Draws the language page as a three-column grid of radio tiles, one for each supported locale,
 * above a button that goes back. The controller holds the highlighted index; the tiles observe it
 * and report a choice through onLanguageTileTap, which also starts the change of locale. Clicks go
 * straight to the controller, while arrow keys pass through tileAfterKey and the page's onArrow
 * callback, because moving the focus needs the grid element that the page holds.
 */
import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { appNavigator, useController } from '../../platform/navigation';
import { nativeNameOf, supportedLocales, translate } from '../../core/i18n';
import { verticalSpace } from '../../core/ui/spacers';
import { useScreenSize } from '../../core/ui/useScreenSize';
import { mainColour, surfaceColour } from '../../core/ui/colours';
import { textStyle } from '../../core/ui/textStyles';
import { ChooseLanguageController } from './ChooseLanguageController';

/** The tile an arrow key moves the choice to from `index`: on through the list, round at its ends. */
function tileAfterKey(key: string, index: number, count: number, rtl: boolean): number | null {
  // Tiles flow from right to left in an rtl layout, so the horizontal arrows swap roles there. The
  // vertical arrows also step by one tile, not by a row of three.
  const forward = ['ArrowDown', rtl ? 'ArrowLeft' : 'ArrowRight'];
  const backward = ['ArrowUp', rtl ? 'ArrowRight' : 'ArrowLeft'];
  if (forward.includes(key)) return (index + 1) % count;
  // Adding count before the remainder keeps the result in range: from index 0 of 5 tiles this
  // gives (0 - 1 + 5) % 5 = 4, whereas -1 % 5 would be -1 in JavaScript.
  if (backward.includes(key)) return (index - 1 + count) % count;
  return null;
}

const LanguageTile = observer(function LanguageTile({
  controller,
  index,
  onArrow,
}: {
  controller: ChooseLanguageController;
  index: number;
  onArrow: (next: number) => void;
}) {
  const selected = controller.selectedIndex === index;
  // The assertion holds because the page makes tiles only by mapping over supportedLocales, so
  // index lies within the list.
  const code = supportedLocales[index]!.languageCode;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      lang={code}
      data-index={index}
      // One Tab stop for the group, on the chosen tile: the arrow keys move the choice.
      tabIndex={selected ? 0 : -1}
      onClick={() => controller.onLanguageTileTap(index)}
      onKeyDown={(event) => {
        const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
        const next = tileAfterKey(event.key, index, supportedLocales.length, rtl);
        if (next === null) return;
        // Reached only for arrow keys, which would otherwise scroll the grid; Tab, Enter and Space
        // keep their normal behaviour.
        event.preventDefault();
        onArrow(next);
      }}
      sx={{
        aspectRatio: '1',
        borderRadius: '5px',
        bgcolor: selected ? mainColour : 'rgba(0, 0, 0, 0.12)',
        color: selected ? 'common.white' : 'common.black',
        fontFamily: 'Poppins, sans-serif',
        fontSize: 16,
        textAlign: 'center',
        p: '4px',
      }}
    >
      {nativeNameOf(code)}
    </ButtonBase>
  );
});

export const ChooseLanguagePage = observer(function ChooseLanguagePage() {
  const controller = useController(ChooseLanguageController);
  const screen = useScreenSize();
  const grid = useRef<HTMLDivElement>(null);
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: surfaceColour,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflowY: 'auto',
        pt: '48px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: screen.width - 30 }}>
        <Typography component="h1" sx={textStyle(7)}>
          {translate('pickYour')}
          <Box component="span" sx={{ display: 'block', color: mainColour }}>
            {translate('language')}
          </Box>
        </Typography>
      </Box>
      {verticalSpace(10)}
      <Box
        ref={grid}
        role="radiogroup"
        aria-label={translate('language')}
        sx={{
          width: screen.width - 30,
          height: (screen.height * 2) / 3,
          flexShrink: 0,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: '8px',
          alignContent: 'start',
        }}
      >
        {supportedLocales.map((locale, index) => (
          <LanguageTile
            key={locale.languageCode}
            controller={controller}
            index={index}
            onArrow={(next) => {
              // An arrow key selects as well as moves, so it changes the language just as a tap
              // does. The focus then follows by the data-index attribute; a tile with tabIndex -1
              // can still be focused from code.
              controller.onLanguageTileTap(next);
              grid.current?.querySelector<HTMLElement>(`[data-index="${next}"]`)?.focus();
            }}
          />
        ))}
      </Box>
      {verticalSpace(40)}
      <ButtonBase
        onClick={() => appNavigator.back()}
        sx={{
          width: screen.width - 30,
          height: 60,
          flexShrink: 0,
          borderRadius: '5px',
          bgcolor: mainColour,
        }}
      >
        <Typography sx={{ ...textStyle(9), color: 'common.white' }}>
          {translate('finished')}
        </Typography>
      </ButtonBase>
    </Box>
  );
});
