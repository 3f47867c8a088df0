// Every app test starts with a phone that has shown nothing and been sent nowhere.
import { afterEach } from 'vitest';
import { phone } from './fake-phone';

afterEach(() => phone.reset());
