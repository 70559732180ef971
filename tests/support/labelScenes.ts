/**
 * Pictures of one colour and the labels that the two tiny models give them, for the tests of the
 * social post: a classifier in MobileNet's shape (`buildTinyMobilenet(sceneClasses)`) and a
 * detector in COCO-SSD's shape (`buildTinyCocoSsd(sceneObjects)`).
 *
 * The classifier knows a golden retriever (red) and a tabby (green); the two share its softmax, so
 * a picture with both channels full (yellow, white) is neither. The detector's objects score each
 * on their own: blue is a kite, and white is four objects at once.
 */
import type { TinyClass } from './tinyMobilenet';
import type { TinyObject } from './tinyCocoSsd';

export type Colour = [number, number, number];

export const sceneClasses: TinyClass[] = [
  { index: 207, channelWeights: [6, 0, 0], bias: 6 }, // golden retriever
  { index: 281, channelWeights: [0, 6, 0], bias: 6 }, // tabby, tabby cat
];

// Scores are sigmoid(channelWeights · means + bias), the channel means scaled to [0, 1]; every
// object stays under 0.5 on pure red and pure green.
export const sceneObjects: TinyObject[] = [
  { name: 'kite', channelWeights: [0, 0, 6], bias: -3 }, // blue, magenta, white: 0.953
  { name: 'umbrella', channelWeights: [0, 3, 3], bias: -4 }, // white: 0.881
  { name: 'bench', channelWeights: [2, 2, 2], bias: -4.5 }, // white: 0.818; magenta: 0.378
  { name: 'dog', channelWeights: [3, 3, 0], bias: -5 }, // white: 0.731
];

const opening = 'Write a short social media story including a ';

/** Each picture, its labels most confident first, and the social post's prompt for them. */
export const scenes: { name: string; colour: Colour; labels: string[]; prompt: string }[] = [
  { name: 'black', colour: [0, 0, 0], labels: [], prompt: opening },
  { name: 'blue', colour: [0, 0, 255], labels: ['Kite'], prompt: `${opening}Kite, ` },
  {
    name: 'magenta',
    colour: [255, 0, 255],
    labels: ['Golden retriever', 'Kite'],
    prompt: `${opening}Golden retriever, Kite and a `,
  },
  {
    name: 'white',
    colour: [255, 255, 255],
    labels: ['Kite', 'Umbrella', 'Bench', 'Dog'],
    prompt: `${opening}Kite, Umbrella and a Bench.`,
  },
];
