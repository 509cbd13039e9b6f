import { onePerUser } from './build';

export const userDataRules = onePerUser;
