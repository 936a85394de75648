// Provisioning context of one run; filled in by the hotspot provisioning work.
export class ProvisioningArguments {}
