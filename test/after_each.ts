import { notifyManager } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';

// The query client tells its observers on a later tick of the clock, which can fall outside any
// act() of the test; wrapped here, the re-render lands inside act wherever it happens. (While a
// waitFor polls, the act environment is off and the plain call is what React expects.)
notifyManager.setNotifyFunction((notify) => {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(notify);
  else notify();
});
