// Not built yet: the administrators' system panels draw nothing.
export function AdminSystemStrip() {
  return null;
}
export function AdminIpApprovals() {
  return null;
}
export function AdminBrokerStatus() {
  return null;
}
