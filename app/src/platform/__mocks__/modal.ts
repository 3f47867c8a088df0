// The shared fake phone's modal (see ../testing/fake-phone.ts).
import { fakeModal } from '../testing/fake-phone';

export const { showModal } = fakeModal;
