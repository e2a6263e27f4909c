/*
 * Prints the fast report for the photos of one fixed folder.
 */
import { fastReport, photosIn } from './ocr.bench.mjs';
await fastReport(photosIn('/work/shared/ocr-bench'));
