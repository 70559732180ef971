/*
 * Draws a task's past answers as a scrolling timeline and keeps only the rows near the visible
 * part in the page. Row tops are worked out from the entries alone, without measuring the drawn
 * rows. The list keeps its scroll position and height as state, looks up the matching range of
 * rows in those tops and places each row absolutely inside a box as tall as the whole history. A
 * tap or key press on a row passes its index in the full list up through onShow.
 */
import { useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { translate } from '../../core/i18n';
import { blackColour, hintColour } from '../../core/ui/colours';
import { textStyle } from '../../core/ui/textStyles';
import type { HistoryEntry } from './HistoryEntry';
import {
  formatHistoryDay,
  formatHistoryTime,
  isNewTaskHistoryDay,
  timelineLine,
} from './historyTimeline';

const bandHeight = 150;
/**
 * The offsets and the drawn row share this height and the two header sizes below. A row drawn
 * taller or shorter than its computed height would overlap the next one or leave a gap.
 */
export const historyLineHeight = 50;
const dayHeaderHeight = 20;
const dayHeaderGap = 10;
/** Rows drawn beyond each edge of the visible part, so a fast scroll shows no gap. */
const overscanPx = 400;

const bodyMedium = textStyle(11);
/**
 * The weight may be a number, a numeric string or absent, so it is converted before 200 is added;
 * an absent weight counts as 400 and gives 600.
 */
const boldBody = { ...bodyMedium, fontWeight: Number(bodyMedium.fontWeight ?? 400) + 200 };

/** The top of every row and the list's full height: rows that start a day carry its header. */
export function historyRowOffsets(list: readonly HistoryEntry[]): Float64Array {
  // One slot more than there are rows: slot i is the top of row i, header included, and the last
  // slot is the full height. Three entries, two on one day and one on the next, give 0, 80, 130,
  // 210. An empty list gives a single 0.
  const offsets = new Float64Array(list.length + 1);
  for (let i = 0; i < list.length; i++) {
    const header = isNewTaskHistoryDay(list, i) ? dayHeaderHeight + dayHeaderGap : 0;
    offsets[i + 1] = offsets[i]! + header + historyLineHeight;
  }
  return offsets;
}

/** The first row whose bottom lies below `top`. */
function firstRowBelow(offsets: Float64Array, top: number): number {
  // Binary search, which works because the offsets only grow. With 0, 80, 130, 210 and a top of
  // 100 it settles on row 1, which spans 80 to 130. A negative top gives row 0, and a top past the
  // end gives the last row.
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1]! <= top) low = middle + 1;
    else high = middle;
  }
  // For an empty list high starts at -1, the loop does not run and the result is 0.
  return Math.max(0, low);
}

/**
 * The line and the dot are both centred 5 pixels from the left. The dot comes second and has an
 * opaque fill, so it covers the part of the line that runs behind it. A 35-pixel line standing on
 * the bottom starts 15 pixels down, inside the dot, which spans 10 to 17.
 */
function TimelineMark({ list, index }: { list: readonly HistoryEntry[]; index: number }) {
  const line = timelineLine(list, index);
  return (
    <Box
      aria-hidden
      sx={{ position: 'relative', width: 10, height: historyLineHeight, flexShrink: 0 }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 4.5,
          width: '1px',
          height: line.height,
          bgcolor: hintColour,
          ...(line.anchor === 'top' ? { top: 0 } : { bottom: 0 }),
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 10,
          left: 1.5,
          width: 7,
          height: 7,
          boxSizing: 'border-box',
          borderRadius: '50%',
          bgcolor: 'background.paper',
          border: `2px solid ${blackColour}`,
        }}
      />
    </Box>
  );
}

/**
 * A row gets the whole list rather than its entry, because the day header and the timeline line
 * depend on the neighbouring entries.
 */
export interface TaskHistoryItemProps {
  list: readonly HistoryEntry[];
  index: number;
  onShow: (index: number) => void;
}

/** One row: the day header where a day starts, then the time, the timeline mark and the texts. */
export function TaskHistoryItem({ list, index, onShow }: TaskHistoryItemProps) {
  const entry = list[index]!;
  // A box with the button role has no key handling of its own, so Enter and Space are handled
  // here. Preventing the default keeps Space from scrolling the list.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onShow(index);
    }
  };
  return (
    <Box>
      {isNewTaskHistoryDay(list, index) && (
        <Typography
          component="h3"
          sx={{ ...boldBody, height: dayHeaderHeight, lineHeight: `${dayHeaderHeight}px`, mb: 0 }}
          noWrap
        >
          {formatHistoryDay(entry.created)}
        </Typography>
      )}
      {isNewTaskHistoryDay(list, index) && <Box sx={{ height: dayHeaderGap }} />}
      <Box
        role="button"
        tabIndex={0}
        data-history-index={index}
        onClick={() => onShow(index)}
        onKeyDown={onKeyDown}
        sx={{
          width: 'calc(100vw - 130px)',
          maxWidth: '100%',
          height: historyLineHeight,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'flex-start',
          cursor: 'pointer',
        }}
      >
        <Box sx={{ ...boldBody, width: 40, flexShrink: 0, pt: '4px' }}>
          {formatHistoryTime(entry.created)}
        </Box>
        <TimelineMark list={list} index={index} />
        <Box
          sx={{
            ...bodyMedium,
            width: 'calc(100vw / 2.6)',
            pt: '4px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
            lineHeight: '18px',
          }}
        >
          {`${entry.message} ${entry.response}`}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The drawer's list, oldest first. Only the rows near the visible part are drawn, so a history
 * of thousands of entries opens at once.
 */
export const TaskHistoryList = observer(function TaskHistoryList({
  list,
  onShow,
}: {
  list: readonly HistoryEntry[];
  onShow: (index: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The height is a starting guess for the first render; the layout effect replaces it with the
  // measured one before the browser paints.
  const [view, setView] = useState({ top: 0, height: 844 });
  const length = list.length;
  const empty = length === 0;
  // Reading the length makes the observer redraw whenever an entry is added.
  const offsets = useMemo(() => historyRowOffsets(list.slice(0, length)), [list, length]);

  // The scrolling element exists only while the list has entries, so the effect depends on
  // emptiness: it has to run again when the first entry arrives, or the new element would never be
  // measured or observed. Where ResizeObserver is missing, the size is read once here and then on
  // each scroll.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [empty]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (empty) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography
          sx={{ width: 'calc(100vw / 1.4)', textAlign: 'center', color: 'rgba(0, 0, 0, 0.54)' }}
        >
          {translate('noHistoryYet')}
        </Typography>
      </Box>
    );
  }

  // With 1000 entries of one day, a scroll position of 1000 and a height of 844, the range to
  // cover is 600 to 2244. Row 11 is the first whose bottom (630) passes 600, and row 45 the first
  // whose top (2280) reaches 2244, so rows 11 to 44 are drawn.
  const first = firstRowBelow(offsets, view.top - overscanPx);
  let last = first;
  while (last < length && offsets[last]! < view.top + view.height + overscanPx) last += 1;
  const rows = [];
  for (let index = first; index < last; index++) {
    rows.push(
      <Box key={index} sx={{ position: 'absolute', top: offsets[index], left: 0, right: 0 }}>
        <TaskHistoryItem list={list} index={index} onShow={onShow} />
      </Box>,
    );
  }
  // The inner box takes the full height from the last offset, so the scroll bar reflects the whole
  // history although few rows exist.
  return (
    <Box
      ref={scroller}
      data-testid="task-history-list"
      onScroll={(event) =>
        setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })
      }
      sx={{ height: '100%', overflowY: 'auto', px: '16px' }}
    >
      <Box sx={{ position: 'relative', height: offsets[length] }}>{rows}</Box>
    </Box>
  );
});

/** The drawer: a 150-pixel band with the "History" title at its bottom, then the list. */
export const TaskHistoryDrawer = observer(function TaskHistoryDrawer({
  list,
  onShow,
}: {
  list: readonly HistoryEntry[];
  onShow: (index: number) => void;
}) {
  // The list's pane has a minimum height of 0 so that it can shrink below its content; otherwise a
  // long history would stretch the pane instead of scrolling inside it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          height: bandHeight,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          px: '16px',
        }}
      >
        <Typography component="h2" sx={{ ...textStyle(8), pb: '20px' }}>
          {translate('history')}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TaskHistoryList list={list} onShow={onShow} />
      </Box>
    </Box>
  );
});
