// Tables of the activity area; added to Database in schema.ts.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in as the area's tables arrive
export interface ActivityTables {}
