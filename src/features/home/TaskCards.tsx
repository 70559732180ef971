/*
 * Draws the tappable cards that open a task preset, in two layouts fed by one catalogue: a
 * scrolling list of bars, and pages of four cards pinned to the corners of an area whose height
 * the caller passes in. Neither layout navigates by itself: a bar hands over its preset, a corner
 * card only its corner, from which the catalogue finds the preset. The only local state is the
 * corner card's note of the measurements at which its title did not fit. That note switches the
 * title to its hyphenated form, and the observer wrapper redraws it once the patterns arrive.
 */
import { useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { translate } from '../../core/i18n';
import { verticalSpace } from '../../core/ui/spacers';
import { useFitFontSize } from '../../core/ui/fitText';
import { useScreenSize } from '../../core/ui/useScreenSize';
import { textStyle } from '../../core/ui/textStyles';
import {
  categoryCardHeight,
  categoryPanelId,
  categoryTabId,
  categoryPages,
  cornerBuildOrder,
  categoryCardTapHandlers,
  onCapabilityCardTap,
  presetNamed,
  taskPresets,
  type CategoryPage,
  type Corner,
  type TaskPreset,
} from './taskCatalogue';
import { hyphenated, pageLanguage, wantHyphenation } from './hyphenation';

const cardShadow = '0 4px 12px rgba(0, 0, 0, 0.16)';
const fadedWhite = 'rgba(255, 255, 255, 0.54)';

/**
 * The whole bar is one button, so a tap on the label or the icon opens the same preset. The icon
 * is hidden from screen readers, which leaves the translated label as the button's name.
 */
export const CapabilityCard = observer(function CapabilityCard({ preset }: { preset: TaskPreset }) {
  const Icon = preset.icon;
  return (
    <ButtonBase
      data-preset={preset.name}
      onClick={() => onCapabilityCardTap(preset)}
      sx={{
        mt: '10px',
        height: 50,
        width: '100%',
        flexShrink: 0,
        px: '16px',
        borderRadius: '12px',
        bgcolor: preset.colour,
        boxShadow: cardShadow,
        justifyContent: 'space-between',
        color: 'common.white',
      }}
    >
      <Typography
        sx={{
          fontSize: 16,
          fontWeight: 500,
          // Two lines must fit the 50-high bar: a long label ("Fasse für ein Kind …") wraps once.
          lineHeight: 1.2,
          color: 'common.white',
          textAlign: 'start',
          mr: '12px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {translate(preset.name)}
      </Typography>
      <Icon aria-hidden sx={{ fontSize: 30, color: fadedWhite }} />
    </ButtonBase>
  );
});

/** Every preset, one bar each, under a heading. */
export const CapabilitiesView = observer(function CapabilitiesView() {
  // The outer box does the scrolling, so its parent must have a definite height: with an automatic
  // one, 100% would let the box grow with its bars instead.
  return (
    <Box data-capabilities sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '20px', pt: '16px', pb: '6px' }}>
        <Typography component="h2" sx={textStyle(8)}>
          {translate('allCapabilities')}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {taskPresets.map((preset) => (
          <CapabilityCard key={preset.name} preset={preset} />
        ))}
      </Box>
      {verticalSpace(40)}
    </Box>
  );
});

/**
 * Two cards of screen width / 2.35 share a row with these insets. At 390 px each is about 166
 * wide, which leaves 390 - 40 - 332 = 18 between them; below about 269 px they would overlap.
 */
const sideInset = 20;
const topInset = 8;
// Keeps the lower cards clear of the microphone button that rises out of the bottom bar.
const bottomInset = 40;

/**
 * Each corner fixes one horizontal and one vertical edge, and the card's size decides how far it
 * reaches inwards. In an area 600 high the left cards span 8 to 273 and 315 to 560, the right ones
 * 8 to 253 and 295 to 560: a gap of 42 in both columns.
 */
const cornerPlacement: Record<
  Corner,
  { left?: number; right?: number; top?: number; bottom?: number }
> = {
  topLeft: { left: sideInset, top: topInset },
  topRight: { right: sideInset, top: topInset },
  bottomLeft: { left: sideInset, bottom: bottomInset },
  bottomRight: { right: sideInset, bottom: bottomInset },
};

const CategoryTaskCard = observer(function CategoryTaskCard({
  page,
  corner,
  areaHeight,
}: {
  page: CategoryPage;
  corner: Corner;
  /**
   * The shorter cards are areaHeight / 2 - 55 high, which reaches 0 at 110, so the area must be
   * well above that.
   */
  areaHeight: number;
}) {
  const screen = useScreenSize();
  // The background comes from the page's card entry, while the label and icon come from the
  // preset, so one preset can have a different colour here than in the list.
  const card = page.cards[corner];
  const preset = presetNamed(card.preset);
  const Icon = preset.icon;
  const label = translate(preset.name);
  const language = pageLanguage();
  const labelRef = useRef<HTMLElement>(null);
  // A title too long even at the smallest size breaks at its language's hyphenation points.
  const fitFor = `${label}|${screen.width}|${areaHeight}`;
  // Holds the key of the label and sizes that failed, not a plain flag: after a rotation or a
  // change of language the key no longer matches, and the unhyphenated title is tried again first.
  const [tooLongFor, setTooLongFor] = useState<string | null>(null);
  // Until the patterns are loaded, or when the language has none, this is still the plain label.
  // Once they are in, the changed text is a dependency of the fitting below, so the title is
  // measured afresh.
  const shown = tooLongFor === fitFor ? hyphenated(label, language) : label;
  // The title keeps its two lines on every phone: it shrinks before it would be cut.
  useFitFontSize(
    [labelRef],
    {
      maxSize: 18,
      minSize: 12,
      maxLines: 2,
      // Safe to call repeatedly: setting the same key changes no state, and a language already
      // asked for is not fetched twice unless its load failed.
      onTooLong: () => {
        setTooLongFor(fitFor);
        wantHyphenation(language);
      },
    },
    [shown, screen.width, areaHeight],
  );
  // The tap handler is looked up by tab and asserted to exist, so a new category page needs an
  // entry in categoryCardTapHandlers as well.
  return (
    <ButtonBase
      data-preset={preset.name}
      data-corner={corner}
      onClick={() => categoryCardTapHandlers[page.tab]!(corner)}
      // Soft hyphens are for the eye: the card is named by its plain title.
      aria-label={shown === label ? undefined : label}
      sx={{
        position: 'absolute',
        ...cornerPlacement[corner],
        width: screen.width / 2.35,
        height: categoryCardHeight(corner, areaHeight),
        borderRadius: '16px',
        bgcolor: card.colour,
        boxShadow: cardShadow,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        p: '16px',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <Typography
        ref={labelRef}
        sx={{
          fontSize: 18,
          fontWeight: 600,
          lineHeight: 1.3,
          color: 'common.white',
          textAlign: 'start',
          flexShrink: 0,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          // Words break by the page's language, with a hyphen, never just anywhere.
          hyphens: 'auto',
          WebkitHyphens: 'auto',
        }}
      >
        {shown}
      </Typography>
      {/* The icon takes what the title leaves: on a short card it shrinks, the title stays. */}
      <Box
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'flex-end',
        }}
      >
        <Icon
          aria-hidden
          sx={{ fontSize: 80, maxHeight: '100%', width: 'auto', color: fadedWhite }}
        />
      </Box>
    </ButtonBase>
  );
});

/** One category's four cards, one in each corner of its area. */
export function CategoryTasksPage({
  page,
  areaHeight,
}: {
  page: CategoryPage;
  areaHeight: number;
}) {
  // The relative position makes this box the reference for the cards' absolute corners. Build
  // order therefore does not move a card, but it does set the order in which keyboard focus visits
  // them.
  return (
    <Box
      data-category={page.tab}
      id={categoryPanelId(page.tab)}
      role="tabpanel"
      aria-labelledby={categoryTabId(page.tab)}
      sx={{ position: 'relative', height: areaHeight }}
    >
      {cornerBuildOrder.map((corner) => (
        <CategoryTaskCard key={corner} page={page} corner={corner} areaHeight={areaHeight} />
      ))}
    </Box>
  );
}

/**
 * The tab must be one of the catalogue's: for an unknown one the assertion hides an undefined
 * page, which fails when its tab is read.
 */
const categoryPage = (tab: string) => categoryPages.find((page) => page.tab === tab)!;

export const SocialTasksPage = ({ areaHeight }: { areaHeight: number }) => (
  <CategoryTasksPage page={categoryPage('social')} areaHeight={areaHeight} />
);
export const StudyTasksPage = ({ areaHeight }: { areaHeight: number }) => (
  <CategoryTasksPage page={categoryPage('study')} areaHeight={areaHeight} />
);
export const StoryTasksPage = ({ areaHeight }: { areaHeight: number }) => (
  <CategoryTasksPage page={categoryPage('story')} areaHeight={areaHeight} />
);
export const CreateTasksPage = ({ areaHeight }: { areaHeight: number }) => (
  <CategoryTasksPage page={categoryPage('create')} areaHeight={areaHeight} />
);
