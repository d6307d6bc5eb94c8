import { benchCloud } from './cloud';
import { benchSearch } from './search';
import { benchStore } from './store';

await benchCloud();
await benchStore();
benchSearch();
