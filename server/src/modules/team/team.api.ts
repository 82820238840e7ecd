/**
 * The team, the top of the shopper's modules: invitations, levels, fans,
 * commission, posters and the member record (which reads every module below).
 * It hears of what happens below it by events the wiring connects: a new
 * member (`memberJoined`: its starting level, its place in the invitation
 * tree), and paid, received and refunded orders (`teamOrderPaid`,
 * `teamOrderReceived`, `teamOrderRefunded`: levels, the fans' sales and the
 * inviter's commission).
 */
export { memberJoined, dropLapsedLevels, levelsReport, changeLevel, BASIC_LEVEL, type LevelChange } from './levels.service';
export { teamOrderPaid, teamOrderReceived, teamOrderRefunded, memberTree } from './team.service';
export { settleDueCommissions, operatorCommissions } from './commission.service';
export { posterBackgrounds, addPosterBackground, removePosterBackground } from './poster.service';
export type { CommissionStatus, LevelRow } from './team.table';
