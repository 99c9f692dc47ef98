// Starts the station in the Electron frame when its binary is here, otherwise in the system's Chromium.
console.log("start: not wired yet");
