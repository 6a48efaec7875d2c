import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: false });
import { afterEach } from 'vitest';
import { takeUnanswered } from './fakeService';

// A request the test gave no answer for fails the test, whatever the screen made of it.
afterEach(() => {
  const unanswered = takeUnanswered();
  if (unanswered.length > 0) {
    throw new Error(
      `requests without an answer in the fake service:\n  ${unanswered.join('\n  ')}`,
    );
  }
});
