import { onePerUser } from './build';

export const moneyRules = onePerUser;
