// Records of activities, venues and players as the server hands them to the client.
export {}
