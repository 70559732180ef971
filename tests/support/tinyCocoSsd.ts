/**
 * A tiny object detector in COCO-SSD's shape, built at test time; serve it with `serveTinyModel`.
 *
 * The graph: input "image_tensor" int32 [1,-1,-1,3] → float → the channel means ([1,3], each
 * 0..255) → MatMul with [3, boxes × 90] weights → bias → sigmoid → "scores" [1, boxes, 90]; and a
 * constant "boxes" [1, boxes, 1, 4]. Score column j is COCO class id j + 1, as the detector library
 * reads it. Each listed object gets a box of its own, a vertical stripe that overlaps no other, so
 * the library's non-maximum suppression keeps them all. With the channel means m scaled to [0, 1],
 * an object's score is sigmoid(channelWeights · m + bias); every other class of its box scores
 * sigmoid(-10).
 *
 *   const model = buildTinyCocoSsd([{ name: 'dog', channelWeights: [4, 0, 0], bias: -1 }]);
 *   const server = await serveTinyModel(model, 'tiny-coco-ssd');
 */
import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-backend-cpu';
import { CLASSES } from '@tensorflow-models/coco-ssd/dist/classes.js';
import type { TinyMobilenet as TinyGraphModel } from './tinyMobilenet';

export const scoreColumns = 90;

export interface TinyObject {
  /** The COCO class name, as the detector reports it ("dog", "teddy bear"). */
  name: string;
  /** Weights of the red, green and blue channel means, each scaled to 0..1. */
  channelWeights: [number, number, number];
  bias: number;
}

const classIdOf = (name: string): number => {
  const found = Object.values(CLASSES).find((entry) => entry.displayName === name);
  if (!found) throw new RangeError(`"${name}" is not a COCO class`);
  return found.id;
};

const constant = (name: string, dtype: 'DT_FLOAT' | 'DT_INT32' | 'DT_BOOL', shape: number[]) => ({
  name,
  op: 'Const',
  attr: {
    dtype: { type: dtype },
    value: {
      tensor: { dtype, tensorShape: { dim: shape.map((size) => ({ size: `${size}` })) } },
    },
  },
});

export async function buildTinyCocoSsd(objects: TinyObject[]): Promise<TinyGraphModel> {
  await tf.setBackend('cpu');
  const boxes = Math.max(objects.length, 1);
  const width = boxes * scoreColumns;
  const kernel = new Float32Array(3 * width);
  const bias = new Float32Array(width).fill(-10);
  const corners = new Float32Array(boxes * 4);
  objects.forEach(({ name, channelWeights, bias: objectBias }, box) => {
    const column = box * scoreColumns + classIdOf(name) - 1;
    channelWeights.forEach((weight, channel) => (kernel[channel * width + column] = weight / 255));
    bias[column] = objectBias;
  });
  for (let box = 0; box < boxes; box += 1) {
    // [top, left, bottom, right], relative to the picture.
    corners.set([0, box / boxes, 1, (box + 1) / boxes], box * 4);
  }
  const named = {
    'means/reduction_indices': tf.tensor1d([1, 2], 'int32'),
    'scores/weights': tf.tensor2d(kernel, [3, width]),
    'scores/biases': tf.tensor1d(bias),
    'scores/shape': tf.tensor1d([1, boxes, scoreColumns], 'int32'),
    'boxes/value': tf.tensor4d(corners, [1, boxes, 1, 4]),
    'boxes/taken': tf.scalar(true, 'bool'),
  };
  const { data, specs } = await tf.io.encodeWeights(named);
  Object.values(named).forEach((tensor) => tensor.dispose());

  const float = { T: { type: 'DT_FLOAT' } };
  // The two outputs are the graph's leaves, in this order: scores first, then boxes.
  const nodes = [
    {
      name: 'image_tensor',
      op: 'Placeholder',
      attr: {
        dtype: { type: 'DT_INT32' },
        shape: { shape: { dim: [{ size: '1' }, { size: '-1' }, { size: '-1' }, { size: '3' }] } },
      },
    },
    {
      name: 'to_float',
      op: 'Cast',
      input: ['image_tensor'],
      attr: { SrcT: { type: 'DT_INT32' }, DstT: { type: 'DT_FLOAT' } },
    },
    constant('means/reduction_indices', 'DT_INT32', [2]),
    {
      name: 'means',
      op: 'Mean',
      input: ['to_float', 'means/reduction_indices'],
      attr: { keep_dims: { b: false }, ...float, Tidx: { type: 'DT_INT32' } },
    },
    constant('scores/weights', 'DT_FLOAT', [3, width]),
    {
      name: 'scores/MatMul',
      op: 'MatMul',
      input: ['means', 'scores/weights'],
      attr: { transpose_a: { b: false }, transpose_b: { b: false }, ...float },
    },
    constant('scores/biases', 'DT_FLOAT', [width]),
    {
      name: 'scores/BiasAdd',
      op: 'BiasAdd',
      input: ['scores/MatMul', 'scores/biases'],
      attr: { ...float, data_format: { s: Buffer.from('NHWC').toString('base64') } },
    },
    { name: 'scores/Sigmoid', op: 'Sigmoid', input: ['scores/BiasAdd'], attr: float },
    constant('scores/shape', 'DT_INT32', [3]),
    {
      name: 'scores',
      op: 'Reshape',
      input: ['scores/Sigmoid', 'scores/shape'],
      attr: { ...float, Tshape: { type: 'DT_INT32' } },
    },
    constant('boxes/value', 'DT_FLOAT', [1, boxes, 1, 4]),
    // A branch that is always taken, like the control flow of the real model's post-processing:
    // the converter runs such a graph without its warning about models that need no executeAsync.
    // Both steps copy, so the library's disposal of its outputs leaves the constant for later runs.
    constant('boxes/taken', 'DT_BOOL', []),
    { name: 'boxes/switch', op: 'Switch', input: ['boxes/value', 'boxes/taken'], attr: float },
    { name: 'boxes', op: 'Merge', input: ['boxes/switch:1'], attr: { ...float, N: { i: '1' } } },
  ];
  return {
    modelJson: {
      format: 'graph-model',
      generatedBy: 'tests/support/tinyCocoSsd.ts',
      convertedBy: null,
      modelTopology: { node: nodes, library: {}, versions: { producer: 1 } },
      weightsManifest: [{ paths: ['weights.bin'], weights: specs }],
    },
    weights: new Uint8Array(data as ArrayBuffer),
  };
}
