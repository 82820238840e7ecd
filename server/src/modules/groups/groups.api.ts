/**
 * What other modules use of group buying: orders hands every paid group
 * order to `joinRound` in the paying transaction.
 */
export { joinRound } from './groups.service';
