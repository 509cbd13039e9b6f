import type { Platform } from '../platform/Platform';
import { FN_PATH } from '../../protocol/wire';
import { CloudError, sendToCloud } from './cloud-call';

/** A cloud function's result record: `code` 0 on success, else a business refusal with its text. */
export interface FnResult {
  code: number | string;
  message?: string;
  msg?: string;
  [field: string]: unknown;
}

export interface CloudFunctions {
  callFunction<T extends FnResult = FnResult>(name: string, data: Record<string, unknown>): Promise<T>;
}

const FUNCTION_NAME = /^[a-z][a-z0-9-]*$/;

export function createCloudFunctions(platform: Platform): CloudFunctions {
  return {
    async callFunction<T extends FnResult>(name: string, data: Record<string, unknown>): Promise<T> {
      // The name becomes part of the path, so only plain function names are sent.
      if (!FUNCTION_NAME.test(name))
        throw new CloudError('BAD_FUNCTION', `unknown function ${name}`, undefined, false);
      return (await sendToCloud(platform, FN_PATH + name, data)) as T;
    },
  };
}
