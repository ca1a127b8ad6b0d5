// Not built yet: the administrators' book panels draw nothing.
export function AdminBookSummary() {
  return null;
}
export function VirtualDeskCard() {
  return null;
}
