// Part 1 of the trainings fault table (e2e/faults-trainings.ts); the two parts run in two workers.
import { faultMatrix } from './faults';
import { trainingsTable } from './faults-trainings';

faultMatrix(trainingsTable, { index: 0, of: 2 });
