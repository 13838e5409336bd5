/** A thread that makes and judges its share of the photo set (indices in its workerData). */
import { parentPort, workerData } from 'node:worker_threads';
import { judgeTakes } from './photo-set';

parentPort!.postMessage(judgeTakes(workerData as number[]));
