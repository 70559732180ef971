/*
 * Lays the onboarding screen out in layers: the pager with the slides at the bottom, then the
 * dots, the skip button and the row with the two arrows. Taps go to the controller, which moves
 * its page controller; the pager and the dots both follow that one object, so swipes and buttons
 * stay in step. Sizes are derived from the screen height, with the slide's bottom padding keeping
 * its text clear of the controls.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { useController } from '../../platform/navigation';
import { accessibilityName, translate, type TranslationKey } from '../../core/i18n';
import { verticalSpace } from '../../core/ui/spacers';
import { Pager } from '../../core/ui/pager/Pager';
import { useScreenSize } from '../../core/ui/useScreenSize';
import { mainColour, skipColour, surfaceColour } from '../../core/ui/colours';
import { textStyle } from '../../core/ui/textStyles';
import chatPicture from '../../assets/onboarding/chat.svg';
import searchPicture from '../../assets/onboarding/search.svg';
import sharePicture from '../../assets/onboarding/share.svg';
import { OnboardingController, slideCount } from './OnboardingController';

/**
 * Title and text are translation keys, not finished texts, so they are looked up when the slide is
 * drawn.
 */
interface Slide {
  picture: string;
  title: TranslationKey;
  text: TranslationKey;
}

/**
 * The length must equal slideCount: the pager's children come from this list, while the dots and
 * the controller's last page come from the constant. Each title also serves as the React key and
 * so has to be unique.
 */
export const slides: readonly Slide[] = [
  { picture: chatPicture, title: 'simplyInteract', text: 'funAndInteractive' },
  { picture: searchPicture, title: 'yourAssistant', text: 'interactWithYour' },
  { picture: sharePicture, title: 'shareYourPost', text: 'smartPresets' },
];

const dotWidth = 20;
const currentDotWidth = 30;
const dotHeight = 5;
const dotTapMargin = 10;
/**
 * Red, green, blue and opacity; 0x8a / 255 is about 0.54.
 */
const restingDotColour = [198, 202, 212, 0x8a / 255] as const;

/** Width and colour of a dot, blended by how close the pager is to its slide. */
function dotLook(index: number, page: number): { width: number; colour: string } {
  // 1 on the dot's own slide, falling to 0 one slide away. At page 0.25 the three dots get 0.75,
  // 0.25 and 0, so widths of 27.5, 22.5 and 20. The sum stays 70 at every position between two
  // slides, which keeps the centred row from shifting.
  const nearness = Math.max(0, 1 - Math.abs(page - index));
  const [r, g, b, a] = restingDotColour;
  // Fades a colour channel towards 0, so the current dot ends up opaque black. With nearness 0.75
  // the red channel is 198 * 0.25 = 49.5, rounded to 50.
  const mix = (value: number) => Math.round(value * (1 - nearness));
  return {
    width: dotWidth + (currentDotWidth - dotWidth) * nearness,
    colour: `rgba(${mix(r)}, ${mix(g)}, ${mix(b)}, ${a + (1 - a) * nearness})`,
  };
}

/**
 * A separate observer, so that the many position changes of a swipe redraw the dots without the
 * page around them. The top offset takes away the tap margin again: in a box 805 px high the
 * button starts at 800 * 0.9 - 10 = 710, and its visible bar at 720.
 */
const SlideDots = observer(function SlideDots({
  controller,
}: {
  controller: OnboardingController;
}) {
  // Read during render, which is what subscribes this component to the pager's movement.
  const page = controller.pageController.page;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: '50%',
        top: `calc((100% - ${dotHeight}px) * 0.9 - ${dotTapMargin}px)`,
        transform: 'translateX(-50%)',
        display: 'flex',
        gap: '10px',
      }}
    >
      {Array.from({ length: slideCount }, (_, index) => {
        // The look follows the fractional page and changes gradually, whereas aria-current goes by
        // the nearest page and so marks one dot even in the middle of a swipe.
        const look = dotLook(index, page);
        return (
          <ButtonBase
            key={index}
            aria-label={accessibilityName('slideOf', { index: index + 1, count: slideCount })}
            aria-current={controller.pageController.nearestPage === index ? 'step' : undefined}
            onClick={() => controller.onSlideDotTap(index)}
            sx={{ py: `${dotTapMargin}px`, borderRadius: 1 }}
          >
            <Box
              data-dot={index}
              sx={{
                width: look.width,
                height: dotHeight,
                borderRadius: '3px',
                bgcolor: look.colour,
              }}
            />
          </ButtonBase>
        );
      })}
    </Box>
  );
});

const buttonRowHeight = 50;
/** The button row's centre, as a share of the screen height down from the top. */
const buttonRowCentre = 0.92;

/**
 * The slide's inset from the bottom: a ninth of the screen, or more where the dots and buttons
 * reach higher (a short screen), so that they never lie over the slide's text.
 */
function slideBottomInset(screenHeight: number): number {
  // Repeats the row's CSS in numbers: top at 92% of the screen, moved up by 92% of its own height.
  // At 800 px that is 736 - 46 = 690. Changing the row's position in the page without this line
  // would let text run under the buttons.
  const buttonRowTop = screenHeight * buttonRowCentre - buttonRowHeight * buttonRowCentre;
  // The 4 is a gap above the buttons. At 800 px the choice is between 88.9 and 800 - 690 + 4 =
  // 114, so the buttons decide; at 1800 px it is between 200 and 194, and the ninth wins.
  return Math.max(screenHeight / 9, screenHeight - buttonRowTop + 4);
}

/**
 * The picture starts at half the screen height and is the only part that shrinks, down to 120 px
 * or half the screen if that is less. The text keeps its size, so when even the smallest picture
 * leaves too little room, the inner box scrolls. The padding counts within the full height because
 * of border-box.
 */
function OnboardingSlide({ slide }: { slide: Slide }) {
  const screen = useScreenSize();
  return (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        pt: `${screen.height / 9}px`,
        pb: `${slideBottomInset(screen.height)}px`,
      }}
    >
      <Box
        sx={{
          height: '100%',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box
          component="img"
          src={slide.picture}
          alt=""
          draggable={false}
          sx={{
            // Half the screen where there is room; on a short screen the picture gives way to the
            // text.
            flex: `0 1 ${screen.height / 2}px`,
            minHeight: Math.min(120, screen.height / 2),
            width: '100%',
            objectFit: 'contain',
            userSelect: 'none',
          }}
        />
        <Box sx={{ width: screen.width - 40, flexShrink: 0 }}>
          <Typography component="h2" sx={{ ...textStyle(7), textAlign: 'center' }}>
            {translate(slide.title)}
          </Typography>
          {verticalSpace(20)}
          <Typography sx={{ ...textStyle(11), textAlign: 'center', color: 'rgba(0, 0, 0, 0.54)' }}>
            {translate(slide.text)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Flips the arrow icons when an ancestor is set to right-to-left, where the flex row also swaps
 * the sides of the two buttons. Only the drawing is mirrored; each button keeps its handler.
 */
const mirroredInRtl = { '[dir="rtl"] &': { transform: 'scaleX(-1)' } } as const;

/**
 * The arrow row spans the full width and is drawn over the dots, so it lets pointer events through
 * and only its buttons take them back. Without that, its empty middle would swallow taps on the
 * dots and swipes on the slides. Equal percentages in top or left and in the translation place an
 * element by its share of the free space: a 60 px skip button in a 400 px box starts at 380 - 57 =
 * 323.
 */
export const OnboardingPage = observer(function OnboardingPage() {
  const controller = useController(OnboardingController);
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: surfaceColour, overflow: 'hidden' }}>
      <Pager controller={controller.pageController} label={accessibilityName('introduction')}>
        {slides.map((slide) => (
          <OnboardingSlide key={slide.title} slide={slide} />
        ))}
      </Pager>
      <SlideDots controller={controller} />
      <Button
        variant="text"
        onClick={() => controller.onSkipTap()}
        sx={{
          position: 'absolute',
          left: '95%',
          top: '5%',
          transform: 'translate(-95%, -5%)',
          fontSize: 16,
          fontWeight: 700,
          color: skipColour,
          textTransform: 'none',
        }}
      >
        {translate('skip')}
      </Button>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: `${buttonRowCentre * 100}%`,
          transform: `translateY(-${buttonRowCentre * 100}%)`,
          height: buttonRowHeight,
          px: '20px',
          display: 'flex',
          justifyContent: 'space-between',
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <ButtonBase
          aria-label={accessibilityName('previousSlide')}
          onClick={() => controller.onPreviousTap()}
          sx={{
            width: 50,
            height: 50,
            borderRadius: '50%',
            border: `1px solid ${mainColour}`,
            color: mainColour,
          }}
        >
          <ArrowBack sx={mirroredInRtl} />
        </ButtonBase>
        <ButtonBase
          aria-label={accessibilityName('nextSlide')}
          onClick={() => controller.onNextTap()}
          sx={{
            width: 50,
            height: 50,
            borderRadius: '50%',
            bgcolor: mainColour,
            color: 'common.white',
            boxShadow: '0 10px 20px 2px rgba(0, 0, 0, 0.26)',
          }}
        >
          <ArrowForward sx={mirroredInRtl} />
        </ButtonBase>
      </Box>
    </Box>
  );
});
