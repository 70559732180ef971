/**
 * A tiny image classifier in MobileNet v1's shape, built at test time, and a 127.0.0.1 server for it.
 *
 * The graph: input "images" [-1,224,224,3] → a spatial mean pool named like MobileNet's
 * ("module_apply_default/MobilenetV1/Logits/global_pool", [-1,1,1,3]) → reshape [-1,3] →
 * MatMul with [3,1001] weights → bias. Output 0 is MobileNet's background class, so ImageNet class
 * i is output i + 1. The loader normalises pixels to [-1, 1], so a picture's three channel means
 * m (each in [-1, 1]) give every class the logit `channelWeights · m + bias`; classes not listed get 0.
 *
 *   const model = await buildTinyMobilenet([{ index: 207, channelWeights: [6, 0, 0], bias: 6 }]);
 *   const server = await serveTinyMobilenet(model);    // server.modelUrl → .../model.json
 *   server.failNext({ status: 503 });                   // the next model.json request fails
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-backend-cpu';

// TensorFlow.js's own switch for test runs: it keeps the CPU backend's advice to install the Node
// backend off the console (that backend cannot install here) and checks kernels for leaked tensors.
tf.env().set('IS_TEST', true);

export const imageSize = 224;
export const outputClasses = 1001;
export const globalPoolNode = 'module_apply_default/MobilenetV1/Logits/global_pool';

export interface TinyClass {
  /** ImageNet class index, 0..999, as the labeller reports it. */
  index: number;
  /** Weights of the red, green and blue channel means. */
  channelWeights: [number, number, number];
  bias: number;
}

export interface TinyMobilenet {
  modelJson: object;
  weights: Uint8Array;
}

const int32Const = (name: string) => ({
  name,
  op: 'Const',
  attr: {
    dtype: { type: 'DT_INT32' },
    value: { tensor: { dtype: 'DT_INT32', tensorShape: { dim: [{ size: '2' }] } } },
  },
});

const floatConst = (name: string, shape: number[]) => ({
  name,
  op: 'Const',
  attr: {
    dtype: { type: 'DT_FLOAT' },
    value: {
      tensor: {
        dtype: 'DT_FLOAT',
        tensorShape: { dim: shape.map((size) => ({ size: `${size}` })) },
      },
    },
  },
});

export async function buildTinyMobilenet(classes: TinyClass[]): Promise<TinyMobilenet> {
  await tf.setBackend('cpu');
  const kernel = new Float32Array(3 * outputClasses);
  const bias = new Float32Array(outputClasses);
  for (const { index, channelWeights, bias: classBias } of classes) {
    if (!Number.isInteger(index) || index < 0 || index >= outputClasses - 1) {
      throw new RangeError(`class index ${index} is outside 0..${outputClasses - 2}`);
    }
    const output = index + 1;
    channelWeights.forEach(
      (weight, channel) => (kernel[channel * outputClasses + output] = weight),
    );
    bias[output] = classBias;
  }
  const named = {
    [`${globalPoolNode}/reduction_indices`]: tf.tensor1d([1, 2], 'int32'),
    'flatten/shape': tf.tensor1d([-1, 3], 'int32'),
    'logits/weights': tf.tensor2d(kernel, [3, outputClasses]),
    'logits/biases': tf.tensor1d(bias),
  };
  const { data, specs } = await tf.io.encodeWeights(named);
  Object.values(named).forEach((tensor) => tensor.dispose());

  const nodes = [
    {
      name: 'images',
      op: 'Placeholder',
      attr: {
        dtype: { type: 'DT_FLOAT' },
        shape: {
          shape: {
            dim: [
              { size: '-1' },
              { size: `${imageSize}` },
              { size: `${imageSize}` },
              { size: '3' },
            ],
          },
        },
      },
    },
    int32Const(`${globalPoolNode}/reduction_indices`),
    {
      name: globalPoolNode,
      op: 'Mean',
      input: ['images', `${globalPoolNode}/reduction_indices`],
      attr: { keep_dims: { b: true }, T: { type: 'DT_FLOAT' }, Tidx: { type: 'DT_INT32' } },
    },
    int32Const('flatten/shape'),
    {
      name: 'flatten',
      op: 'Reshape',
      input: [globalPoolNode, 'flatten/shape'],
      attr: { T: { type: 'DT_FLOAT' }, Tshape: { type: 'DT_INT32' } },
    },
    floatConst('logits/weights', [3, outputClasses]),
    {
      name: 'logits/MatMul',
      op: 'MatMul',
      input: ['flatten', 'logits/weights'],
      attr: { transpose_a: { b: false }, transpose_b: { b: false }, T: { type: 'DT_FLOAT' } },
    },
    floatConst('logits/biases', [outputClasses]),
    {
      name: 'logits',
      op: 'BiasAdd',
      input: ['logits/MatMul', 'logits/biases'],
      attr: { T: { type: 'DT_FLOAT' }, data_format: { s: Buffer.from('NHWC').toString('base64') } },
    },
  ];
  return {
    modelJson: {
      format: 'graph-model',
      generatedBy: 'tests/support/tinyMobilenet.ts',
      convertedBy: null,
      modelTopology: { node: nodes, library: {}, versions: { producer: 1 } },
      weightsManifest: [{ paths: ['weights.bin'], weights: specs }],
    },
    weights: new Uint8Array(data as ArrayBuffer),
  };
}

export interface ModelFailure {
  /** Answer with this status instead of the file. */
  status?: number;
  /** Destroy the connection without a reply. */
  drop?: boolean;
  /** Which file fails; model.json unless told. */
  file?: 'model.json' | 'weights.bin';
}

export interface TinyModelServer {
  /** Origin without a trailing slash. */
  url: string;
  /** The address to load the model from: `${url}/<folder>/model.json`. */
  modelUrl: string;
  /** Paths of every request received, in order. */
  requests: string[];
  /** The next request for that file gets this failure instead (each queued failure is used once). */
  failNext(failure: ModelFailure): void;
  close(): Promise<void>;
}

/** Serves the classifier at /tiny-mobilenet/. */
export function serveTinyMobilenet(model: TinyMobilenet): Promise<TinyModelServer> {
  return serveTinyModel(model, 'tiny-mobilenet');
}

/**
 * Serves a graph model's two files under /<folder>/ with CORS headers, so that a page of another
 * origin can load them.
 */
export async function serveTinyModel(
  model: TinyMobilenet,
  folder: string,
): Promise<TinyModelServer> {
  const requests: string[] = [];
  const failures: ModelFailure[] = [];
  const sockets = new Set<Socket>();
  const files: Record<string, { type: string; body: Buffer }> = {
    [`/${folder}/model.json`]: {
      type: 'application/json',
      body: Buffer.from(JSON.stringify(model.modelJson)),
    },
    [`/${folder}/weights.bin`]: {
      type: 'application/octet-stream',
      body: Buffer.from(model.weights),
    },
  };

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push(path);
    response.setHeader('access-control-allow-origin', '*');
    const file = files[path];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const name = path.endsWith('weights.bin') ? 'weights.bin' : 'model.json';
    const failureAt = failures.findIndex((failure) => (failure.file ?? 'model.json') === name);
    if (failureAt >= 0) {
      const [failure] = failures.splice(failureAt, 1);
      if (failure!.drop) request.socket.destroy();
      else response.writeHead(failure!.status ?? 500).end();
      return;
    }
    response.writeHead(200, { 'content-type': file.type }).end(file.body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    modelUrl: `${url}/${folder}/model.json`,
    requests,
    failNext: (failure) => failures.push(failure),
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}
