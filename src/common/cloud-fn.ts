import type { Platform } from '../platform/Platform';
import type {
  ActionAnswer,
  ActionCall,
  ActionFunctionName,
  ActionName,
  PlainFunctionName,
  PlainFunctions,
} from '../../protocol/functions';
import { FN_PATH } from '../../protocol/wire';
import { CloudError, sendToCloud } from './cloud-call';

/** A cloud function's result record: `code` 0 on success, else a business refusal with its text. */
export interface FnResult {
  code: number | string;
  message?: string;
  msg?: string;
  [field: string]: unknown;
}

/** The cloud's functions, called by the names and with the records of protocol/functions.ts. */
export interface CloudFunctions {
  callFunction<F extends ActionFunctionName, A extends ActionName<F>>(
    name: F,
    call: ActionCall<F, A>,
  ): Promise<ActionAnswer<F, A>>;
  callFunction<F extends PlainFunctionName>(
    name: F,
    call: PlainFunctions[F]['call'],
  ): Promise<PlainFunctions[F]['answer']>;
}

const FUNCTION_NAME = /^[a-z][a-z0-9-]*$/;

/** Sends one call record to the function `name` and answers its result record. */
export async function callFunctionByName(
  platform: Platform,
  name: string,
  call: object,
): Promise<Record<string, unknown>> {
  // The name becomes part of the path, so only plain function names are sent.
  if (!FUNCTION_NAME.test(name))
    throw new CloudError('BAD_FUNCTION', `unknown function ${name}`, undefined, false);
  return sendToCloud(platform, FN_PATH + name, call);
}

export function createCloudFunctions(platform: Platform): CloudFunctions {
  return {
    callFunction: (name: string, call: object) => callFunctionByName(platform, name, call) as Promise<never>,
  };
}
