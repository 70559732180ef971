/**
 * TensorFlow.js and MobileNet, kept in their own chunk: the labeller imports this module on its
 * first use, so none of it is downloaded or parsed at start.
 */
import * as tf from '@tensorflow/tfjs-core';
import * as mobilenet from '@tensorflow-models/mobilenet';
import { IMAGENET_CLASSES } from '@tensorflow-models/mobilenet/dist/imagenet_classes.js';
import type { Pixels } from './pictureDecoder';
import { loadOnce, startBackend } from './tfjsBackend';

export interface Classifier {
  /** The probability of every ImageNet class, by class index (0..999). */
  classify(pixels: Pixels): Promise<Float32Array>;
}

/** The first of a class's names, capitalised: "tabby, tabby cat" reads "Tabby". */
export function classText(index: number): string {
  const name = (IMAGENET_CLASSES[index] ?? '').split(',')[0]!.trim();
  return name.charAt(0).toUpperCase() + name.slice(1);
}

async function createClassifier(modelUrl: string | null): Promise<Classifier> {
  await startBackend();
  const model = await mobilenet.load(
    modelUrl === null ? { version: 1, alpha: 1 } : { version: 1, alpha: 1, modelUrl },
  );
  return {
    async classify(pixels) {
      const probabilities = tf.tidy(() => {
        const picture = tf.browser.fromPixels(pixels, 3);
        return tf.softmax(model.infer(picture) as tf.Tensor2D);
      });
      try {
        return (await probabilities.data()) as Float32Array;
      } finally {
        probabilities.dispose();
      }
    },
  };
}

const classifiers = new Map<string, Promise<Classifier>>();

/** The model of that address (null: the library's public model), loaded once for the run. */
export function loadClassifier(modelUrl: string | null): Promise<Classifier> {
  return loadOnce(classifiers, modelUrl, createClassifier);
}
