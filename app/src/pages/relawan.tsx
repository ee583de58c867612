/** Volunteer dashboard; filled in by the dashboard work. */
export default function Relawan() {
  return <div />;
}
