// Page side of the tr benchmark.
import { measureTr } from './tr-measure';

(globalThis as { __measureTr?: typeof measureTr }).__measureTr = measureTr;
