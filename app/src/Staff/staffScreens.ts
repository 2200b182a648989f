// Every staff screen behind one dynamic import: one bundle for the whole staff side, so no
// module they share is split into a common bundle that every start-up would fetch.
export { ScoreSheetPage } from './AssessmentsPage/ScoreSheetPage';
export { RollCallPage } from './RollCallPage/RollCallPage';
export { StaffScreen } from './StaffScreen';
