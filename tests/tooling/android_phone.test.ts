// The real Java host on the framework double: visitors' sessions from the launcher's icon, on
// the phone's API levels where the behaviour differs, with the app the build writes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { at, dropPhone, everything, makePhone, noCrash, type Phone, SITE, session, text } from '../harness/phone_session';

let phone: Phone;
before(async () => {
  phone = await makePhone();
});
after(() => dropPhone(phone));

describe('the app on the phone', () => {
  it('debug', async () => {
    const steps = await session(phone, {}, ['screen', 'wait 3000', 'screen']);
    console.log(everything(steps));
    noCrash(steps);
  });
});
