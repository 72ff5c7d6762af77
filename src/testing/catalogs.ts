// Loaded before every unit test file: the English catalog, which the app loads when English is
// first spoken, is in hand, so a test can switch languages and read the texts at once.
import { loadCatalog } from '../app/i18n';

await loadCatalog('en-US');
