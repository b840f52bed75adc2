// Part 2 of the wizard fault table (e2e/faults-wizard.ts); the two parts run in two workers.
import { faultMatrix } from './faults';
import { wizardTable } from './faults-wizard';

faultMatrix(wizardTable, { index: 1, of: 2 });
