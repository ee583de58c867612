/** NIK check screen; built with the registration screens. */
export default function InputData() {
  return <div />;
}
