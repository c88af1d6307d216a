/*
 * Runs the long-list bench on load, printing its report once finished.
 */
import { runListsBench } from './lists';
console.log(await runListsBench());
