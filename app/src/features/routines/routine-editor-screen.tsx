// The route table's entry for "/routines/add" and "/routines/:id/edit"; the form itself is in routine-form.
export { RoutineEditorScreen } from './routine-form';
