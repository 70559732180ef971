import { createElement } from 'react';
import { createSvgIcon } from '@mui/material/utils';

/**
 * An interviewer's question: a head and shoulders below a speech bubble that holds a question
 * mark. Our own drawing: the toolkit's question-and-answer glyph is the chat friend's too.
 */
export const InterviewQuestion = createSvgIcon(
  [
    createElement('path', { key: 'head', d: 'M8 9a3 3 0 1 1 0 6a3 3 0 1 1 0-6z' }),
    createElement('path', {
      key: 'shoulders',
      d: 'M1.5 22c0-3.6 2.9-5.5 6.5-5.5s6.5 1.9 6.5 5.5z',
    }),
    createElement('path', {
      key: 'bubble',
      fillRule: 'evenodd',
      d:
        'M13.5 1.5h8a1.5 1.5 0 0 1 1.5 1.5v6.5a1.5 1.5 0 0 1-1.5 1.5h-4.5l-3.5 3v-3a1.5 1.5 0 0 ' +
        '1-1.5-1.5V3a1.5 1.5 0 0 1 1.5-1.5zM16 5.2c.2-.9 1-1.5 1.9-1.5 1.1 0 2 .8 2 1.8 0 .8-.5 ' +
        '1.2-1 1.5-.4.3-.5.4-.5.8v.3h-1.1v-.4c0-.8.4-1.2.9-1.5.4-.3.6-.4.6-.8 0-.4-.4-.7-.9-.7-.4 ' +
        '0-.7.2-.8.6zm1.3 3.3h1.2v1.2h-1.2z',
    }),
  ],
  'InterviewQuestion',
);
