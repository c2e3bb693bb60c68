// Placeholder drawer until the history drawer lands; the shell passes the drawer's props.
export default function CustomDrawerContent(_props: object) {
  return null;
}
