/** How a pop-up menu opens. */
export enum PressType {
  singleClick = 'PressType.singleClick',
}
