// Runs in every end-to-end test file: whatever the file left running is
// stopped and the temporary folders it made go, also after a failure.
import { afterAll } from 'vitest';
import { cleanUpAfterFile } from './index.js';

afterAll(cleanUpAfterFile);
