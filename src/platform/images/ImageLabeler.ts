import { decodeBrowserPicture, modelInputSize, type PictureDecoder } from './pictureDecoder';

/** One thing seen in a picture: its name, the model's confidence (0..1) and its class index. */
export interface ImageLabel {
  text: string;
  confidence: number;
  /** The class's index in the model that gave the label (ImageNet's, or COCO's class id). */
  index: number;
}

export interface ImageLabelerOptions {
  /** Labels below this confidence are left out. */
  confidenceThreshold: number;
  /** Address of the classifier's model.json; null or absent: the library's public MobileNet. */
  modelUrl?: string | null;
  /** Address of the object detector's model.json; null or absent: the library's public COCO-SSD. */
  detectorModelUrl?: string | null;
  /** How a path becomes pixels; the browser's decoder unless told. */
  decode?: PictureDecoder;
}

/** "teddy bear" reads "Teddy bear", like the classifier's names. */
const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/**
 * Labels from both models as one list: a name found by both (in any letter case) is kept once,
 * with the higher confidence; the most confident come first.
 */
export function mergeLabels(...lists: ImageLabel[][]): ImageLabel[] {
  const best = new Map<string, ImageLabel>();
  for (const label of lists.flat()) {
    const key = label.text.toLocaleLowerCase('en');
    const held = best.get(key);
    if (!held || label.confidence > held.confidence) best.set(key, label);
  }
  return [...best.values()].sort((a, b) => b.confidence - a.confidence);
}

/**
 * On-device labels of a picture through TensorFlow.js: the objects that COCO-SSD finds, each with
 * its own score, and the classes that MobileNet is sure of. The classifier's softmax alone could
 * never give two labels over 0.5; the detector's scores are independent, so a photo of a dog on
 * a couch can.
 */
export class ImageLabeler {
  readonly confidenceThreshold: number;
  private readonly modelUrl: string | null;
  private readonly detectorModelUrl: string | null;
  private readonly decode: PictureDecoder;

  constructor(options: ImageLabelerOptions) {
    this.confidenceThreshold = options.confidenceThreshold;
    this.modelUrl = options.modelUrl ?? null;
    this.detectorModelUrl = options.detectorModelUrl ?? null;
    this.decode = options.decode ?? decodeBrowserPicture;
  }

  /**
   * The labels of the picture at that path whose confidence reaches the threshold, most confident
   * first. Rejects when the picture cannot be read or either model cannot be loaded.
   */
  async processImage(path: string): Promise<ImageLabel[]> {
    // Reading starts before anything is awaited, so the picture is the one asked about even if
    // its path is released or replaced meanwhile.
    const reading = this.decode(path, modelInputSize);
    reading.catch(() => {});
    const [classifierRuntime, detectorRuntime] = await Promise.all([
      import('./mobilenetRuntime'),
      import('./detectorRuntime'),
    ]);
    const [pixels, classifier, detector] = await Promise.all([
      reading,
      classifierRuntime.loadClassifier(this.modelUrl),
      detectorRuntime.loadDetector(this.detectorModelUrl),
    ]);
    // One model after the other: the detector switches TensorFlow.js's backend for a moment.
    const probabilities = await classifier.classify(pixels);
    const objects = await detector.detect(pixels, this.confidenceThreshold);

    const classified: ImageLabel[] = [];
    probabilities.forEach((confidence, index) => {
      if (confidence >= this.confidenceThreshold) {
        classified.push({ text: classifierRuntime.classText(index), confidence, index });
      }
    });
    const detected = objects
      .filter(({ score }) => score >= this.confidenceThreshold)
      .map(({ name, classId, score }) => ({
        text: capitalised(name),
        confidence: score,
        index: classId,
      }));
    return mergeLabels(detected, classified);
  }
}
