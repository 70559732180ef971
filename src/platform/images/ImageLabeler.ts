import { decodeBrowserPicture, modelInputSize, type PictureDecoder } from './pictureDecoder';

/** One thing seen in a picture: its name, the model's confidence (0..1) and its class index. */
export interface ImageLabel {
  text: string;
  confidence: number;
  index: number;
}

export interface ImageLabelerOptions {
  /** Labels below this confidence are left out. */
  confidenceThreshold: number;
  /** Address of the model's model.json; null or absent: the library's public MobileNet. */
  modelUrl?: string | null;
  /** How a path becomes pixels; the browser's decoder unless told. */
  decode?: PictureDecoder;
}

/** On-device labels of a picture, from MobileNet v1 through TensorFlow.js. */
export class ImageLabeler {
  readonly confidenceThreshold: number;
  private readonly modelUrl: string | null;
  private readonly decode: PictureDecoder;

  constructor(options: ImageLabelerOptions) {
    this.confidenceThreshold = options.confidenceThreshold;
    this.modelUrl = options.modelUrl ?? null;
    this.decode = options.decode ?? decodeBrowserPicture;
  }

  /**
   * The labels of the picture at that path whose confidence reaches the threshold, most confident
   * first. Rejects when the picture cannot be read or the model cannot be loaded.
   */
  async processImage(path: string): Promise<ImageLabel[]> {
    // Reading starts before anything is awaited, so the picture is the one asked about even if
    // its path is released or replaced meanwhile.
    const reading = this.decode(path, modelInputSize);
    reading.catch(() => {});
    const runtime = await import('./mobilenetRuntime');
    const [pixels, classifier] = await Promise.all([
      reading,
      runtime.loadClassifier(this.modelUrl),
    ]);
    const probabilities = await classifier.classify(pixels);
    const labels: ImageLabel[] = [];
    probabilities.forEach((confidence, index) => {
      if (confidence >= this.confidenceThreshold) {
        labels.push({ text: runtime.classText(index), confidence, index });
      }
    });
    return labels.sort((a, b) => b.confidence - a.confidence || a.index - b.index);
  }
}
