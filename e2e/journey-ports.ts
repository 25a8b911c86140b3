// Where the journeys' own build and cloud service listen, shared by their configuration and
// the specs. The build is made for this cloud address, as a shop's phones are for theirs.

export const JOURNEY_PORT = Number(process.env.TOBREL_JOURNEYS_PORT || 4195);
export const JOURNEY_CLOUD_PORT = JOURNEY_PORT + 1;
export const JOURNEY_CLOUD_URL = `http://127.0.0.1:${JOURNEY_CLOUD_PORT}`;
