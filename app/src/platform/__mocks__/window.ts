// The shared fake phone's window (see ../testing/fake-phone.ts).
import { fakeWindow } from '../testing/fake-phone';

export const { setNavigationBarTitle, setNavigationBarColor, followWindowTitle } = fakeWindow;
