/**
 * The local database's schema as data: the object stores in declaration order and their secondary
 * indexes. Store names are also wire names (change records and download commands name them), so
 * they never change. Every store also gets `ixsys_changed` over `sys_changed` when it is opened.
 */

export interface DatastoreDef {
  name: string;
  /** The unique index over the key field, present on every store but `profiles`. */
  uixName?: 'uixid';
  uixCol?: 'id';
}

export interface IndexDef {
  dsName: string;
  ixName: string;
  ixCol: string;
}

const withUix = <N extends string>(name: N) => ({ name, uixName: 'uixid', uixCol: 'id' }) as const;

export const dataDef = {
  datastores: [
    { name: 'profiles' },
    withUix('inspections'),
    withUix('inspectionSections'),
    withUix('inspectionItems'),
    withUix('inspectionPhotos'),
    withUix('inspectionItemComments'),
    withUix('tessalySections'),
    withUix('tessalyGrade'),
    withUix('tessalyGradeImages'),
    withUix('propertyInfo'),
    withUix('propertyLevels'),
    withUix('res_compSettings'),
    withUix('templates'),
    withUix('templateSections'),
    withUix('templateQuestions'),
    withUix('flp_categories'),
    withUix('flp_reports'),
    withUix('flp_images'),
    withUix('flp_comments'),
    withUix('flp_addressBook'),
    withUix('res_blocks'),
    withUix('res_reports'),
    withUix('res_updates'),
    withUix('res_addressBook'),
    withUix('inspectionItems_old'),
    withUix('inspectionComments_old'),
    withUix('inspectionPhotos_old'),
    // The device's own record of each send try (the outbox and its Sent list); never on the wire.
    withUix('sendLog'),
  ],
  indexes: [
    { dsName: 'inspections', ixName: 'ixinspectionOrder', ixCol: 'inspectionDate' },
    { dsName: 'inspections', ixName: 'ixinspectionComplete', ixCol: 'isComplete' },
    { dsName: 'inspectionSections', ixName: 'ixinspection_id', ixCol: 'inspection_id' },
    { dsName: 'inspectionItems', ixName: 'ixinspectionSection_id', ixCol: 'inspectionSection_id' },
    { dsName: 'inspectionPhotos', ixName: 'ixinspectionItem_id', ixCol: 'inspectionItem_id' },
    { dsName: 'inspectionPhotos', ixName: 'ixinspection_id', ixCol: 'inspection_id' },
    { dsName: 'inspectionItemComments', ixName: 'ixinspectionItem_id', ixCol: 'inspectionItem_id' },
    { dsName: 'tessalyGrade', ixName: 'ixtessalySection_id', ixCol: 'tessalySection_id' },
    { dsName: 'tessalyGradeImages', ixName: 'ixtessalyGrade_id', ixCol: 'tessalyGrade_id' },
    { dsName: 'propertyLevels', ixName: 'ixpropertyInfo_id', ixCol: 'propertyInfo_id' },
    { dsName: 'templateSections', ixName: 'ixtemplate_id', ixCol: 'template_id' },
    { dsName: 'templateQuestions', ixName: 'ixtemplateSection_id', ixCol: 'templateSection_id' },
    // Report photographs and comments keep the report's id in the field shared with inspection questions.
    { dsName: 'flp_images', ixName: 'ixreport_id', ixCol: 'inspectionItem_id' },
    { dsName: 'flp_comments', ixName: 'ixreport_id', ixCol: 'inspectionItem_id' },
    { dsName: 'res_updates', ixName: 'ixreport_id', ixCol: 'report_id' },
    { dsName: 'inspectionItems_old', ixName: 'ixinspection_id', ixCol: 'inspection_id' },
    { dsName: 'inspectionItems_old', ixName: 'ixFinderKey', ixCol: 'finderKey' },
    { dsName: 'inspectionComments_old', ixName: 'ixinspectionItem_id', ixCol: 'inspectionItem_id' },
    { dsName: 'inspectionPhotos_old', ixName: 'ixinspectionItem_id', ixCol: 'inspectionItem_id' },
  ],
} as const satisfies { datastores: readonly DatastoreDef[]; indexes: readonly IndexDef[] };

/** The name of one of the stores: the 27 of the data model and the device's own send log. */
export type StoreName = (typeof dataDef.datastores)[number]['name'];

/** The index every store carries over the server's change stamp. */
export const SYS_CHANGED_INDEX = { ixName: 'ixsys_changed', ixCol: 'sys_changed' } as const;
