import type { SmsProvider } from './sms-provider';

/**
 * Development stand-in: nothing is sent, the code is written to the cloud's log instead, once
 * through the request logger and once plainly so that a person watching `npm start` sees it.
 */
export const sandboxSms: SmsProvider = {
  async send({ mobile, type, code }, log) {
    const line = `[sms] ${mobile} ${type} ${code}`;
    log.info(line);
    console.log(line);
  },
};
