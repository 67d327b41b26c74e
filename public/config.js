// Configuration script. The local backend serves its own version of this file with
// PAVRIN_CONFIG pointing at itself; a static build may replace it with the hosted
// project's address and public client key.
