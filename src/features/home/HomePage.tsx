/*
 * Draws the hub: a top bar, a pager that holds the tasks page and the capabilities page, a bottom
 * bar with a notch for the microphone button, and the menu drawer. Inside the tasks page a second
 * pager shows the task categories, steered by a row of tabs. Both pagers take their position from
 * tab controllers owned by HomeController, so the selection does not depend on component state
 * here. Taps that lead elsewhere go to the controller's handlers.
 */
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import GridView from '@mui/icons-material/GridView';
import Home from '@mui/icons-material/Home';
import Menu from '@mui/icons-material/Menu';
import Mic from '@mui/icons-material/Mic';
import TipsAndUpdates from '@mui/icons-material/TipsAndUpdates';
import { useController } from '../../platform/navigation';
import { accessibilityName, translate, type TranslationKey } from '../../core/i18n';
import { Pager } from '../../core/ui/pager/Pager';
import type { TabController } from '../../core/ui/pager/PageController';
import { useFitFontSize } from '../../core/ui/fitText';
import { useScreenSize } from '../../core/ui/useScreenSize';
import {
  blackColour,
  greenCardColour,
  hubBackgroundColour,
  mainColour,
} from '../../core/ui/colours';
import { textStyle } from '../../core/ui/textStyles';
import { HomeController } from './HomeController';
import { hyphenated, pageLanguage, wantHyphenation } from './hyphenation';
import { LateHomeDrawer } from './LateHomeDrawer';
import { categoryPanelId, categoryTabId } from './taskCatalogue';
import {
  CapabilitiesView,
  CreateTasksPage,
  SocialTasksPage,
  StoryTasksPage,
  StudyTasksPage,
} from './TaskCards';

export const bottomBarColour = greenCardColour;
const micButtonSize = 70;
/**
 * The gap in pixels between the button's edge and the edge of the notch.
 */
const notchMargin = 4;
/**
 * The order is significant: it must match the order of the pages inside the category Pager, since
 * tab and page are linked by index alone. The length must also match the 4 tabs that
 * HomeController creates and the four label refs below.
 */
const categoryTabKeys: readonly TranslationKey[] = ['social', 'study', 'story', 'create'];

/** The tab an arrow key (or Home, End) moves to from `index`, among `count` tabs in a row. */
function tabAfterKey(key: string, index: number, count: number, rtl: boolean): number | null {
  // In an rtl layout the first tab is at the right, so the left arrow moves forward.
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
  if (key === forward) return (index + 1) % count;
  // Adding count keeps the remainder from going negative: from tab 0 of 4 this gives (0 - 1 + 4) %
  // 4 = 3.
  if (key === backward) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

const CategoryTabBar = observer(function CategoryTabBar({ tabs }: { tabs: TabController }) {
  // The width of one tab in percent of the row: 25 for four tabs.
  const share = 100 / tabs.length;
  const screen = useScreenSize();
  const labels = categoryTabKeys.map((key) => translate(key));
  const language = pageLanguage();
  // Written out one by one because hooks may not be called a varying number of times; a fifth
  // category would need a fifth ref.
  const labelRefs = [
    useRef<HTMLSpanElement>(null),
    useRef<HTMLSpanElement>(null),
    useRef<HTMLSpanElement>(null),
    useRef<HTMLSpanElement>(null),
  ];
  // Filled by the buttons' ref callbacks, so that select can focus a tab by its index.
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // Labels that do not fit on one line even at the smallest size take two, hyphenated.
  const fitFor = `${labels.join('\n')}|${screen.width}`;
  // Stores the labels and width that were found too long, not a plain flag. When the language or
  // the screen width changes, fitFor no longer equals the stored value, twoLines turns false by
  // itself, and one line is tried again. Labels too long at a width of 320, for example, get a new
  // chance at 768.
  const [tooLongFor, setTooLongFor] = useState<string | null>(null);
  const twoLines = tooLongFor === fitFor;
  // The plain labels are kept beside the shown ones, because the comparison of the two decides
  // below whether a tab needs an aria-label.
  const shown = twoLines ? labels.map((label) => hyphenated(label, language)) : labels;
  // One size for all four, small enough for the longest label ("Geschichten") to fit its tab.
  useFitFontSize(
    labelRefs,
    {
      maxSize: 14,
      minSize: 11,
      ...(twoLines
        ? { maxLines: 2 }
        : {
            // Passed only while the labels are on one line, so the two-line layout cannot report
            // again and start a loop of renders. The dependency list contains the shown text, so
            // the size is fitted anew once hyphens change it.
            onTooLong: () => {
              setTooLongFor(fitFor);
              wantHyphenation(language);
            },
          }),
    },
    [shown.join('\n'), screen.width, twoLines],
  );
  // Used for the keyboard. The focus must move with the selection, because the tab being left
  // drops out of the Tab order. The animation is not awaited, so the focus moves at once.
  const select = (index: number) => {
    void tabs.animateTo(index);
    tabRefs.current[index]?.focus();
  };
  // The highlight behind the labels is placed by tabs.page, which takes fractions during an
  // animation, so it slides along with the pages. At page 1.5 with a share of 25 its left edge is
  // at 37.5% + 4px. The 8px taken off the width leave 4px free on both sides. The label colours
  // follow tabs.index instead and change as a whole.
  return (
    <Box
      role="tablist"
      aria-label={translate('themes')}
      sx={{
        position: 'relative',
        display: 'flex',
        width: '100%',
        height: 44,
        borderRadius: '22px',
        bgcolor: hubBackgroundColour,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 4,
          bottom: 4,
          left: `calc(${tabs.page * share}% + 4px)`,
          width: `calc(${share}% - 8px)`,
          borderRadius: '18px',
          bgcolor: mainColour,
        }}
      />
      {categoryTabKeys.map((key, index) => (
        <ButtonBase
          key={key}
          ref={(element: HTMLButtonElement | null) => {
            // React calls this with null when the button goes away, which is why select uses
            // optional chaining.
            tabRefs.current[index] = element;
          }}
          id={categoryTabId(key)}
          role="tab"
          aria-selected={tabs.index === index}
          aria-controls={categoryPanelId(key)}
          // Soft hyphens are for the eye: the tab is named by its plain label.
          aria-label={shown[index] === labels[index] ? undefined : labels[index]}
          // One stop for the whole row: the arrow keys move within it.
          tabIndex={tabs.index === index ? 0 : -1}
          onClick={() => void tabs.animateTo(index)}
          onKeyDown={(event) => {
            // Read at the key press from the element itself, so the direction in force at that
            // moment counts.
            const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
            const next = tabAfterKey(event.key, index, categoryTabKeys.length, rtl);
            if (next === null) return;
            // Comes after the null check so that Tab and Enter still work; arrows, Home and End
            // would otherwise scroll the page too.
            event.preventDefault();
            select(next);
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            borderRadius: '22px',
            zIndex: 1,
            fontFamily: 'Poppins, sans-serif',
            fontSize: 14,
            fontWeight: 600,
            color: tabs.index === index ? 'common.white' : 'rgba(0, 0, 0, 0.6)',
            transition: 'color 150ms',
          }}
        >
          <Box
            component="span"
            ref={labelRefs[index]}
            sx={{
              display: 'block',
              width: '100%',
              px: '4px',
              boxSizing: 'border-box',
              overflow: 'hidden',
              ...(twoLines
                ? {
                    whiteSpace: 'normal',
                    lineHeight: 1.15,
                    hyphens: 'auto',
                    WebkitHyphens: 'auto',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                  }
                : { whiteSpace: 'nowrap', textOverflow: 'ellipsis' }),
            }}
          >
            {shown[index]}
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
});

/**
 * The first page of the hub: greeting, category tabs and the pager with the task cards. The tab
 * row and the pager get the same controller, so a change made in either one shows in both. "See
 * all" switches the outer pager and leaves the category alone.
 */
const TasksPage = observer(function TasksPage({ controller }: { controller: HomeController }) {
  const screen = useScreenSize();
  // One height for the pager's box and for the four pages in it, so they must be changed together.
  // A screen 850 high gives 500. The column around it scrolls when the sum is taller than the
  // page.
  const areaHeight = screen.height / 1.7;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ px: '20px', pt: '4px' }}>
        <Typography component="h1" sx={textStyle(8)}>
          {translate('morning')}
        </Typography>
        <Typography sx={{ ...textStyle(11), fontSize: 16, color: 'rgba(0, 0, 0, 0.6)' }}>
          {translate('whatTask')}
        </Typography>
      </Box>
      <Box sx={{ height: 60, display: 'flex', alignItems: 'center', px: '20px' }}>
        <CategoryTabBar tabs={controller.categoryTabs} />
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: '20px',
          pb: '8px',
        }}
      >
        <Typography sx={{ ...textStyle(9), fontWeight: 600 }}>{translate('themes')}</Typography>
        <ButtonBase
          onClick={() => controller.onShowCapabilitiesTap()}
          // A 40 pixel tap target; the negative margins keep the row as high as its title.
          sx={{ borderRadius: 1, px: '4px', py: '2px', minHeight: 40, my: '-7.5px' }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: mainColour }}>
            {translate('seeAll')}
          </Typography>
        </ButtonBase>
      </Box>
      <Box sx={{ width: screen.width, height: areaHeight }}>
        <Pager controller={controller.categoryTabs} label={translate('themes')}>
          <SocialTasksPage areaHeight={areaHeight} />
          <StudyTasksPage areaHeight={areaHeight} />
          <StoryTasksPage areaHeight={areaHeight} />
          <CreateTasksPage areaHeight={areaHeight} />
        </Pager>
      </Box>
    </Box>
  );
});

export const HomePage = observer(function HomePage() {
  const controller = useController(HomeController);
  const screen = useScreenSize();
  const scaffold = controller.scaffoldKey;
  const bottomBarHeight = screen.height / 8;
  // Half the button plus the gap: 70 / 2 + 4 = 39 pixels. The mask is centred on the middle of the
  // bar's top edge, and the button's bottom offset of bar height minus 35 puts its centre on that
  // same point. On a screen 800 high the bar is 100 and the offset 65. A change to either position
  // has to be made in both, or the button no longer sits in its notch.
  const notchRadius = micButtonSize / 2 + notchMargin;
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'space-between' }}>
          <IconButton
            edge="start"
            aria-label={translate('menuOptions')}
            onClick={() => scaffold.openDrawer()}
            sx={{ color: 'common.black' }}
          >
            <Menu />
          </IconButton>
          <IconButton
            edge="end"
            aria-label={translate('playground')}
            onClick={() => controller.onPlaygroundActionTap()}
            sx={{ color: 'common.black' }}
          >
            <TipsAndUpdates />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Pager controller={controller.pageTabs}>
          <TasksPage controller={controller} />
          <CapabilitiesView />
        </Pager>
      </Box>
      <Box
        component="footer"
        sx={{
          height: bottomBarHeight,
          flexShrink: 0,
          bgcolor: bottomBarColour,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          // The notch that the microphone button sits in.
          mask: `radial-gradient(circle ${notchRadius}px at 50% 0, transparent ${notchRadius - 0.5}px, ${blackColour} ${notchRadius}px)`,
        }}
      >
        <IconButton
          aria-label={translate('whatTask')}
          onClick={() => controller.onShowTasksTap()}
          sx={{ color: 'common.white' }}
        >
          <Home />
        </IconButton>
        <IconButton
          aria-label={translate('allCapabilities')}
          onClick={() => controller.onShowCapabilitiesTap()}
          sx={{ color: 'common.white' }}
        >
          <GridView />
        </IconButton>
      </Box>
      <Fab
        aria-label={accessibilityName('askByVoice')}
        onClick={() => controller.onMicButtonTap()}
        sx={{
          position: 'absolute',
          left: '50%',
          bottom: bottomBarHeight - micButtonSize / 2,
          transform: 'translateX(-50%)',
          width: micButtonSize,
          height: micButtonSize,
          bgcolor: mainColour,
          color: 'common.white',
          '&:hover': { bgcolor: mainColour },
        }}
      >
        <Mic sx={{ fontSize: 32 }} />
      </Fab>
      <LateHomeDrawer controller={controller} />
    </Box>
  );
});
