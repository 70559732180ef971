/*
 * Runs `ImageLabeler` from picture path to merged labels on tiny models whose weights are chosen
 * so that every expected score can be worked out by hand. Pictures are single colours: the colour
 * decides which classes switch on, and the threshold decides which of them are reported. The
 * classifier is first tested beside a detector that finds nothing, then beside one that knows four
 * objects. Those servers are shared by the tests, while tests that make a download fail or count
 * requests start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTinyMobilenet,
  serveTinyMobilenet,
  serveTinyModel,
  type TinyMobilenet,
  type TinyModelServer,
} from '../../../tests/support/tinyMobilenet';
import { buildTinyCocoSsd, type TinyObject } from '../../../tests/support/tinyCocoSsd';
import { ImageLabeler, mergeLabels, type ImageLabel } from './ImageLabeler';
import type { PictureDecoder, Pixels } from './pictureDecoder';

/**
 * Red, green and blue: 0 to 255 in a picture, but also the type of a class's three channel weights
 * below.
 */
type Colour = [number, number, number];

/** A picture of one colour; its size differs from the model's on purpose, so resizing runs. */
function solidPicture([red, green, blue]: Colour, width = 300, height = 200): Pixels {
  // Four bytes a pixel, red, green, blue and alpha, so the default 300 × 200 picture takes 240,000
  // bytes.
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
  'yellow.png': [255, 255, 0],
};
/**
 * The size that `ImageLabeler` passes as second argument is ignored here, so the models receive
 * the picture at 300 × 200.
 */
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
  // Each class with logit 0 adds e^0 = 1 to the softmax sum, so the inactive classes together add
  // their count.
  const others = 1000 - activeLogits.length;
  // For red.png the one active logit is 12: e^12 is about 162,755, and 162,755 / (162,755 + 999)
  // gives 0.994. For green.png two logits of 10 share the sum: 22,026 / (44,053 + 998) gives 0.489
  // each.
  return Math.exp(logit) / (activeLogits.reduce((sum, z) => sum + Math.exp(z), 0) + others);
}

// Detector scores are sigmoid(channelWeights · means + bias), the means scaled to [0, 1]: each object
// has its own score, whatever the others score.
const objects: TinyObject[] = [
  { name: 'dog', channelWeights: [6, 0, 0], bias: -3 }, // red and yellow: 0.953
  { name: 'couch', channelWeights: [0, 5, 0], bias: -3 }, // green and yellow: 0.881
  { name: 'cup', channelWeights: [2, 2, 0], bias: -3 }, // yellow: 0.731; red or green: 0.269
  { name: 'orange', channelWeights: [0, 0, 5.5], bias: -3 }, // blue: 0.924
];
const sigmoid = (logit: number) => 1 / (1 + Math.exp(-logit));

/**
 * Kept after the setup because the download tests serve this same model again from servers of
 * their own.
 */
let model: TinyMobilenet;
let server: TinyModelServer;
/** A detector that finds nothing in any picture, so that the classifier's labels show alone. */
let blindDetector: TinyModelServer;
let detector: TinyModelServer;

beforeAll(async () => {
  model = await buildTinyMobilenet(classes);
  // The classifier has to be built before it can be served; the three servers do not depend on
  // each other and start together.
  [server, blindDetector, detector] = await Promise.all([
    serveTinyMobilenet(model),
    buildTinyCocoSsd([]).then((built) => serveTinyModel(built, 'blind-coco-ssd')),
    buildTinyCocoSsd(objects).then((built) => serveTinyModel(built, 'tiny-coco-ssd')),
  ]);
});

afterAll(async () => {
  // The three servers are assigned together once all have started, so after a failed setup they
  // are undefined, and the optional calls keep the teardown from adding an error of its own.
  await Promise.all([server?.close(), blindDetector?.close(), detector?.close()]);
});

describe('ImageLabeler on a MobileNet-shaped model', () => {
  // Blue switches on logits 10, 9.6 and 9.2, which give 0.462, 0.310 and 0.208: none reaches 0.5,
  // two reach 0.3 and all three reach 0.2. Black leaves every logit at 0, so each class gets
  // 1/1,000, under even the 0.01 threshold.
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
      detectorModelUrl: blindDetector.modelUrl,
      decode,
    });
    const labels = await labeler.processImage(picture);
    // The order is checked too. Tabby and Granny Smith tie, and the stable sort in `mergeLabels`
    // leaves them in class index order.
    expect(labels.map((label) => label.text)).toEqual(texts);
    for (const label of labels) expect(label.confidence).toBeGreaterThanOrEqual(threshold);
  });

  it('reports each label with its class index and the model confidence', async () => {
    const labeler = new ImageLabeler({
      confidenceThreshold: 0.2,
      modelUrl: server.modelUrl,
      detectorModelUrl: blindDetector.modelUrl,
      decode,
    });
    const labels = await labeler.processImage('blue.png');
    // The logits that blue.png gives to orange, iPod and crane, each twice the class's bias, in
    // the order the labels are expected.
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
      detectorModelUrl: blindDetector.modelUrl,
      decode,
    });
    // The decoder's own error must come through unchanged. The next call uses the same labeler, so
    // one unreadable picture must not leave it unusable.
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
      // A server of its own keeps the forced failure and the request count away from the other
      // tests.
      const own = await serveTinyMobilenet(model);
      try {
        const labeler = new ImageLabeler({
          confidenceThreshold: 0.5,
          modelUrl: own.modelUrl,
          detectorModelUrl: blindDetector.modelUrl,
          decode,
        });
        // Creating a labeler must fetch nothing: the models are loaded by the first
        // `processImage`.
        expect(own.requests).toEqual([]);
        own.failNext(failure);
        await expect(labeler.processImage('red.png')).rejects.toThrow();
        // A new labeler with the same address, so the failed load must not be remembered for that
        // address either.
        const labels = await new ImageLabeler({
          confidenceThreshold: 0.5,
          modelUrl: own.modelUrl,
          detectorModelUrl: blindDetector.modelUrl,
          decode,
        }).processImage('red.png');
        expect(labels.map((label) => label.text)).toEqual(['Golden retriever']);
        // One request from the failed run and one from the good run. The third row reaches two as
        // well, since its failure hits the weights and not model.json.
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
        detectorModelUrl: blindDetector.modelUrl,
        decode,
      });
      // Neither run can find a finished model, so the second has to join the download that the
      // first began.
      const together = await Promise.all([
        labeler.processImage('red.png'),
        labeler.processImage('green.png'),
      ]);
      expect(together.map((labels) => labels.length)).toEqual([1, 0]);
      await labeler.processImage('red.png');
      // The whole list is compared, so a second fetch of either file by any of the three runs
      // would fail the test.
      expect(own.requests).toEqual(['/tiny-mobilenet/model.json', '/tiny-mobilenet/weights.bin']);
    } finally {
      await own.close();
    }
  });
});

describe('ImageLabeler with an object detector beside the classifier', () => {
  // The detector's address can be replaced, which the failed download test needs; the classifier
  // stays the shared one.
  const labelerOf = (threshold: number, detectorModelUrl = detector.modelUrl) =>
    new ImageLabeler({
      confidenceThreshold: threshold,
      modelUrl: server.modelUrl,
      detectorModelUrl,
      decode,
    });

  // Yellow mixes both models: dog 0.953, couch 0.881 and cup 0.731 from the detector, and golden
  // retriever from the classifier at 162,755 / (162,755 + 44,053 + 997) = 0.783, which places it
  // third. The two green classes get only 0.106 each there.
  it.each([
    { picture: 'black.png', threshold: 0.5, texts: [] },
    // The classifier's two green classes share its softmax and stay under 0.5; the couch does not.
    { picture: 'green.png', threshold: 0.5, texts: ['Couch'] },
    { picture: 'red.png', threshold: 0.5, texts: ['Golden retriever', 'Dog'] },
    // Three objects with scores of their own, and the classifier's one sure class among them.
    { picture: 'yellow.png', threshold: 0.5, texts: ['Dog', 'Couch', 'Golden retriever', 'Cup'] },
    // Both models name the orange: it is kept once, with the detector's higher score.
    { picture: 'blue.png', threshold: 0.3, texts: ['Orange', 'IPod'] },
  ])('labels $picture at $threshold as $texts', async ({ picture, threshold, texts }) => {
    const labels = await labelerOf(threshold).processImage(picture);
    expect(labels.map((label) => label.text)).toEqual(texts);
    const confidences = labels.map((label) => label.confidence);
    // Sorting a copy matters: `sort` works in place, so sorting `confidences` itself would compare
    // the array with itself.
    expect(confidences).toEqual([...confidences].sort((a, b) => b - a));
    for (const confidence of confidences) expect(confidence).toBeGreaterThanOrEqual(threshold);
  });

  it("reports a detected object's own score and its COCO class id", async () => {
    const labels = await labelerOf(0.3).processImage('blue.png');
    // Index 55 shows that the detector's orange was kept, at 0.924; the classifier's orange has
    // index 950 and only 0.462.
    expect(labels[0]).toMatchObject({ text: 'Orange', index: 55 });
    expect(labels[0]!.confidence).toBeCloseTo(sigmoid(2.5), 4);
    expect(labels[1]).toMatchObject({ text: 'IPod', index: 605 });
    const yellow = await labelerOf(0.5).processImage('yellow.png');
    // The cup's logit is 2 + 2 - 3 = 1, so its score is 0.731 although dog and couch score higher
    // in the same picture; a softmax would have lowered it.
    expect(yellow.find((label) => label.text === 'Cup')!.confidence).toBeCloseTo(sigmoid(1), 4);
  });

  it('fails a run whose detector cannot be downloaded, and loads it on the next run', async () => {
    const own = await serveTinyModel(await buildTinyCocoSsd(objects), 'own-coco-ssd');
    try {
      own.failNext({ status: 404, file: 'weights.bin' });
      // The classifier loads normally here, yet the run must reject and not return the
      // classifier's labels alone.
      await expect(labelerOf(0.5, own.modelUrl).processImage('red.png')).rejects.toThrow();
      const labels = await labelerOf(0.5, own.modelUrl).processImage('red.png');
      expect(labels.map((label) => label.text)).toEqual(['Golden retriever', 'Dog']);
    } finally {
      await own.close();
    }
  });
});

describe('mergeLabels', () => {
  // The index stays 0 in the cases where it plays no part in the result.
  const label = (text: string, confidence: number, index = 0): ImageLabel => ({
    text,
    confidence,
    index,
  });

  // The winning label is kept whole, with its own spelling and index: 'orange' at 0.8 replaces
  // 'Orange' at 0.6 and stays in lower case. The last row shows that duplicates within a single
  // list are merged by the same rule.
  it.each([
    { name: 'no labels', lists: [[], []], merged: [] },
    {
      name: 'both lists, most confident first',
      lists: [[label('Dog', 0.7)], [label('Grass', 0.9), label('Sky', 0.6)]],
      merged: [label('Grass', 0.9), label('Dog', 0.7), label('Sky', 0.6)],
    },
    {
      name: 'a name in both lists, in another letter case: the more confident one stays',
      lists: [[label('Orange', 0.6, 55)], [label('orange', 0.8, 950), label('IPod', 0.7)]],
      merged: [label('orange', 0.8, 950), label('IPod', 0.7)],
    },
    {
      name: 'the same object found twice by one model',
      lists: [[label('Dog', 0.55, 18), label('Dog', 0.95, 18)], []],
      merged: [label('Dog', 0.95, 18)],
    },
  ])('$name', ({ lists, merged }) => {
    expect(mergeLabels(...lists)).toEqual(merged);
  });
});
