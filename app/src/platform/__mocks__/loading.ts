// The shared fake phone's loading (see ../testing/fake-phone.ts).
import { fakeLoading } from '../testing/fake-phone';

export const { showLoading, hideLoading } = fakeLoading;
