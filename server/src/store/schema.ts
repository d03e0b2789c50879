// Table types of the store; one interface per table, filled in with the migrations.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
