// The shared fake phone's toast (see ../testing/fake-phone.ts).
import { fakeToast } from '../testing/fake-phone';

export const { showToast, hideToast } = fakeToast;
