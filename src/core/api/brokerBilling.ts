/** Operations of this family; filled in family by family. */
export const brokerBillingOps = {};
