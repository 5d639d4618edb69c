// Types of cluster-key-slot, which ships none: Redis Cluster's CRC16 hash slot of a key, its
// "{hash tag}" honoured.
declare module "cluster-key-slot" {
  export default function calculateSlot(key: string): number;
}
