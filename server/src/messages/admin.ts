import { fieldSentences } from './fields.js';

/** What the administration routes answer with. */
export const adminMessages = {
  companyNameRequired: 'Company name is required.',
  pincode: 'PIN code must be six digits.',
  contactPhone: 'Contact phone must be 6 to 15 digits, with a + in front and blanks or hyphens between them if need be.',
  offlineWindow: 'Offline window (hours) must be a whole number from 1 to 72.',
  gstinRequired: 'Company GSTIN is required when GST billing is on.',
  gstinForm: 'Company GSTIN must be 15 characters: the state code, the PAN, the entity number, Z and a check character.',
  gstinCheck: 'Company GSTIN is not valid: its last character does not match the others.',
  stateCode: 'State code must be the two digits of the state in GST numbering (for example 29).',
  stateCodeMismatch: (code: string) => `Company GSTIN must begin with the state code ${code}.`,
  companySaved: 'Company settings saved.',

  departmentNameEmpty: fieldSentences.empty('Name'),
  departmentNameTaken: 'A department with this name already exists.',
  departmentHead: 'Head of dept must be an active employee of the company.',
  departmentHasMembers: (members: number) =>
    `This department still has ${members} ${members === 1 ? 'member' : 'members'}. Move them to another department before deleting it.`,
  departmentSaved: 'Department saved.',
  departmentDeleted: 'Department deleted.',

  itemNameEmpty: fieldSentences.empty('Name'),
  itemHsn: 'HSN must be 4, 6 or 8 digits.',
  itemPrice: 'Base price must be from ₹0 to ₹1,00,00,000, in rupees and paise.',
  itemGstRate: (rates: readonly number[]) => `GST % must be one of ${rates.join(', ')}.`,
  itemSkuTaken: 'Another item already has this SKU.',
  itemOrdered: 'This item has been ordered, so it cannot be deleted. Make it inactive instead.',
  itemSaved: 'Item saved.',
  itemDeleted: 'Item deleted.',

  schemeDealer: 'The dealer is not one of the company\'s.',
  schemeItem: 'The item is not in the catalogue.',
  schemePercent: 'Discount must be a percentage from 0 to 100, with at most two decimals.',
  schemeFlat: (base: number) => `Discount must be from ₹0 to the base price ₹${base}, in rupees and paise.`,
  schemeSaved: 'Scheme saved.',

  employeeNameEmpty: fieldSentences.empty('Full name'),
  employeeEmail: 'Email must be a valid e-mail address.',
  employeeEmailTaken: 'Another account already signs in with this email.',
  employeePhone: 'Mobile must be 10 digits.',
  employeePassword: 'Password must be at least 10 characters (letters + numbers).',
  employeeRole: 'Role must be one of the company\'s roles.',
  employeeRoleBeyondOwn: 'Role: you can only give a role whose permissions you hold yourself.',
  employeeStatus: 'Status must be active or inactive.',
  employeeDepartment: 'Department must be one of the company\'s departments.',
  employeeManager: 'Reports to must be an active employee of the company.',
  employeeManagerLoop: 'Reports to cannot be this employee or someone who reports to them.',
  employeeSelfInactive: 'You cannot make yourself inactive.',
  employeeSelfDelete: 'You cannot delete yourself.',
  lastPermissionEditor: 'This is the last active employee who can edit permissions; give another employee that permission first.',
  employeeAdded: 'Employee added.',
  employeeSaved: 'Employee saved.',
  employeeDeleted: 'Employee deleted.',

  permissionUnknown: (key: string) => `Permissions: "${key}" is not a permission.`,
  permissionsSaved: 'Permissions saved.',

  ledgerOrderNotFound: 'Order not found.',
  challanNothingDispatched: 'Nothing of this order has been dispatched yet, so it has no challan.',
} as const;
