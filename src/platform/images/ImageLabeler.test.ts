import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTinyMobilenet,
  serveTinyMobilenet,
  type TinyMobilenet,
  type TinyModelServer,
} from '../../../tests/support/tinyMobilenet';
import { ImageLabeler } from './ImageLabeler';
import type { PictureDecoder, Pixels } from './pictureDecoder';

type Colour = [number, number, number];

/** A picture of one colour; its size differs from the model's on purpose, so resizing runs. */
function solidPicture([red, green, blue]: Colour, width = 300, height = 200): Pixels {
  const data = new Uint8Array(width * height * 4);
  for (let at = 0; at < data.length; at += 4) data.set([red, green, blue, 255], at);
  return { width, height, data };
}

// Stands in for the browser's decoder: each path is a picture of the colour it names.
const colours: Record<string, Colour> = {
  'red.png': [255, 0, 0],
  'green.png': [0, 255, 0],
  'blue.png': [0, 0, 255],
  'black.png': [0, 0, 0],
};
const decode: PictureDecoder = async (path) => {
  const colour = colours[path];
  if (!colour) throw new Error(`cannot decode ${path}`);
  return solidPicture(colour);
};

// Channel means are in [-1, 1] after the loader's normalisation, so a pure colour switches on the
// classes weighted on its channel (logit 2 × bias) and leaves the others at 0.
const classes = [
  { index: 207, channelWeights: [6, 0, 0] as Colour, bias: 6 }, // golden retriever
  { index: 281, channelWeights: [0, 5, 0] as Colour, bias: 5 }, // tabby, tabby cat
  { index: 948, channelWeights: [0, 5, 0] as Colour, bias: 5 }, // Granny Smith
  { index: 950, channelWeights: [0, 0, 5] as Colour, bias: 5 }, // orange
  { index: 605, channelWeights: [0, 0, 4.8] as Colour, bias: 4.8 }, // iPod
  { index: 134, channelWeights: [0, 0, 4.6] as Colour, bias: 4.6 }, // crane
];

/** Softmax over MobileNet's 1,000 classes (background dropped), where the others have logit 0. */
function probability(logit: number, activeLogits: number[]): number {
  const others = 1000 - activeLogits.length;
  return Math.exp(logit) / (activeLogits.reduce((sum, z) => sum + Math.exp(z), 0) + others);
}

let model: TinyMobilenet;
let server: TinyModelServer;

beforeAll(async () => {
  model = await buildTinyMobilenet(classes);
  server = await serveTinyMobilenet(model);
});

afterAll(async () => {
  await server?.close();
});

describe('ImageLabeler on a MobileNet-shaped model', () => {
  it.each([
    { picture: 'red.png', threshold: 0.5, texts: ['Golden retriever'] },
    // Two classes at 0.489 each: the most likely classes, yet both under the threshold.
    { picture: 'green.png', threshold: 0.5, texts: [] },
    { picture: 'green.png', threshold: 0.4, texts: ['Tabby', 'Granny Smith'] },
    { picture: 'blue.png', threshold: 0.5, texts: [] },
    { picture: 'blue.png', threshold: 0.3, texts: ['Orange', 'IPod'] },
    // Most confident first, which here is the reverse of the class order.
    { picture: 'blue.png', threshold: 0.2, texts: ['Orange', 'IPod', 'Crane'] },
    { picture: 'black.png', threshold: 0.01, texts: [] },
  ])('labels $picture at threshold $threshold as $texts', async ({ picture, threshold, texts }) => {
    const labeler = new ImageLabeler({
      confidenceThreshold: threshold,
      modelUrl: server.modelUrl,
      decode,
    });
    const labels = await labeler.processImage(picture);
    expect(labels.map((label) => label.text)).toEqual(texts);
    for (const label of labels) expect(label.confidence).toBeGreaterThanOrEqual(threshold);
  });

  it('reports each label with its class index and the model confidence', async () => {
    const labeler = new ImageLabeler({
      confidenceThreshold: 0.2,
      modelUrl: server.modelUrl,
      decode,
    });
    const labels = await labeler.processImage('blue.png');
    const active = [10, 9.6, 9.2];
    expect(labels.map(({ index }) => index)).toEqual([950, 605, 134]);
    labels.forEach((label, at) =>
      expect(label.confidence).toBeCloseTo(probability(active[at]!, active), 4),
    );
  });

  it('fails when the picture cannot be read, and labels the next one', async () => {
    const labeler = new ImageLabeler({
      confidenceThreshold: 0.5,
      modelUrl: server.modelUrl,
      decode,
    });
    await expect(labeler.processImage('notes.txt')).rejects.toThrow('cannot decode notes.txt');
    expect(await labeler.processImage('red.png')).toHaveLength(1);
  });
});

describe('ImageLabeler model download', () => {
  it.each([
    { failure: { status: 503 } },
    { failure: { drop: true } },
    { failure: { status: 404, file: 'weights.bin' as const } },
  ])(
    'fails one run when the download fails ($failure), then loads it again',
    async ({ failure }) => {
      const own = await serveTinyMobilenet(model);
      try {
        const labeler = new ImageLabeler({
          confidenceThreshold: 0.5,
          modelUrl: own.modelUrl,
          decode,
        });
        expect(own.requests).toEqual([]);
        own.failNext(failure);
        await expect(labeler.processImage('red.png')).rejects.toThrow();
        const labels = await new ImageLabeler({
          confidenceThreshold: 0.5,
          modelUrl: own.modelUrl,
          decode,
        }).processImage('red.png');
        expect(labels.map((label) => label.text)).toEqual(['Golden retriever']);
        expect(own.requests.filter((path) => path.endsWith('model.json'))).toHaveLength(2);
      } finally {
        await own.close();
      }
    },
  );

  it('downloads the model once for runs that start together and for later runs', async () => {
    const own = await serveTinyMobilenet(model);
    try {
      const labeler = new ImageLabeler({
        confidenceThreshold: 0.5,
        modelUrl: own.modelUrl,
        decode,
      });
      const together = await Promise.all([
        labeler.processImage('red.png'),
        labeler.processImage('green.png'),
      ]);
      expect(together.map((labels) => labels.length)).toEqual([1, 0]);
      await labeler.processImage('red.png');
      expect(own.requests).toEqual(['/tiny-mobilenet/model.json', '/tiny-mobilenet/weights.bin']);
    } finally {
      await own.close();
    }
  });
});
