import { benchCloud } from './cloud';
import { benchStore } from './store';

await benchCloud();
await benchStore();
