// A module of its own so that the CPU backend gets a chunk named after it, which the service
// worker's precache leaves out like the rest of TensorFlow.js.
import '@tensorflow/tfjs-backend-cpu';
