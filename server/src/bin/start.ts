/*
 * Starts the main server and hands a rejected start to `reportStartFailure`.
 */
import { main } from '../main';
import { reportStartFailure } from '../startError';

main().catch(reportStartFailure);
