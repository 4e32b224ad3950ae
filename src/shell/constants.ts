/** The USB device of the massager, and how it is written to. */
export const USB_VENDOR_ID = 0x10c4;
export const USB_PRODUCT_ID = 0x0003;
export const USB_MTU = 20;
export const USB_INTERVAL = 10;
/** A BLE link of a shell disconnects after this long without traffic. */
export const BLE_IDLE_TIMEOUT = 5000;

/** Every device command waits this long for its reply; ">rst" only 10 ms. */
export const COMMAND_TIMEOUT = 3000;
export const RESET_TIMEOUT = 10;
export const MIN_INTENSITY = 1;
export const MAX_INTENSITY = 60;
