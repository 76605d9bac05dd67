// Process-wide vibration switches: startup and the root view copy the settings in; taps and alarms read them.
export const AppHaptics = {
  touchVibration: true,
  alarmVibration: true,
};
