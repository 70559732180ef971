/**
 * The object detector (COCO-SSD), in a chunk of its own that the labeller imports on first use.
 * Unlike the classifier's softmax, its scores are per object and independent of each other, so
 * several things in one picture can each pass the threshold.
 */
import * as tf from '@tensorflow/tfjs-core';
import * as cocoSsd from '@tensorflow-models/coco-ssd';
import { CLASSES } from '@tensorflow-models/coco-ssd/dist/classes.js';
import type { Pixels } from './pictureDecoder';
import { loadOnce, startBackend } from './tfjsBackend';

/** One object found in a picture: its class name and id as the detector gives them, its score. */
export interface DetectedObject {
  name: string;
  classId: number;
  score: number;
}

const classIds = new Map(Object.values(CLASSES).map(({ displayName, id }) => [displayName, id]));

export interface Detector {
  /** The objects whose score reaches `minScore`, at most `maxObjects` of them. */
  detect(pixels: Pixels, minScore: number, maxObjects?: number): Promise<DetectedObject[]>;
}

async function createDetector(modelUrl: string | null): Promise<Detector> {
  await startBackend();
  const model = await cocoSsd.load(modelUrl === null ? {} : { modelUrl });
  return {
    async detect(pixels, minScore, maxObjects = 20) {
      const picture = tf.browser.fromPixels(pixels, 3);
      try {
        const found = await model.detect(picture, maxObjects, minScore);
        return found.map((object) => ({
          name: object.class,
          classId: classIds.get(object.class) ?? -1,
          score: object.score,
        }));
      } finally {
        picture.dispose();
      }
    },
  };
}

const detectors = new Map<string, Promise<Detector>>();

/** The detector of that address (null: the library's public model), loaded once for the run. */
export function loadDetector(modelUrl: string | null): Promise<Detector> {
  return loadOnce(detectors, modelUrl, createDetector);
}
