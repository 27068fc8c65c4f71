/**
 * The design names the code keeps: the only names that may start with an underscore. Everything
 * else is plain camelCase (PascalCase for components, classes and types, UPPER_CASE for
 * constants); privacy is what `private` and `#name` are for.
 *
 * This is the one list: ESLint's naming rule (eslint.config.js) allows a leading underscore for
 * exactly these names, and the README's "Design names" table is generated from it
 * (`npx tsx scripts/design-names-table.ts --write`; design-names.test.ts fails when the two
 * differ or when a name is no longer where the list says). `scripts/rename-members.ts` renames
 * any other `_x` name to its plain form.
 *
 * Each place is a file and the class there (or `module` for a module's own names); each name
 * comes with what it is.
 */
const places = [
  {
    file: 'src/screens/flight-requests/flight-requests-screen-state.ts',
    owner: 'FlightRequestsScreenState',
    names: {
      _requests: 'state: the request cards shown, newest first',
      _loading: 'state: a full load is running (the body shows a spinner)',
      _error: 'state: why the last load failed; null when it did not',
      _load: 'operation: loads the list (also on pull-down)',
    },
  },
  {
    file: 'src/screens/flight-request-detail/flight-request-detail-screen-state.ts',
    owner: 'FlightRequestDetailScreenState',
    names: {
      _request: 'state: the request shown; null until the first load ends',
      _loading: 'state: a full load is running (the body shows a spinner)',
      _error: 'state: why the last load failed; null when it did not',
      _sessions: 'state: the flight sessions of the request',
      _isFlying: 'state: a session of the request is running',
      _sessionStartedAt: 'state: when the running session began',
      _elapsedSeconds: 'state: what the session clock shows',
      _conflicts: 'state: the conflicts of the request as typed views',
      _myOperatorId: "state: the operator's id, to tell own messages apart",
      _load: 'operation: loads the request, its sessions and conflicts',
      _loadConflicts: 'operation: reloads the conflicts after an action',
      _cancelFlight: 'operation: cancels the request after a confirmation',
      _startSession: 'operation: starts a flight session',
      _stopSession: 'operation: stops the running session after a confirmation',
      _startTimer: 'operation: starts the one-second session clock',
      _sessionTimer: 'private: the session clock timer',
      _conflictTimer: 'private: the conflicts refresh timer',
    },
  },
  {
    file: 'src/screens/flight-request-detail/conflict-thread-card-state.ts',
    owner: 'ConflictThreadCardState',
    names: {
      _expanded: 'state: the thread is open',
      _sending: 'state: a message, acknowledgement or proposal answer is on its way',
      _sendMessage: 'operation: sends the typed message',
      _acknowledgeConflict: 'operation: acknowledges the conflict',
      _acceptProposal: 'operation: accepts a proposal',
      _rejectProposal: 'operation: rejects a proposal',
    },
  },
  {
    file: 'src/screens/flight-request-detail/conflict-thread-card.tsx',
    owner: 'module',
    names: { _ConflictThreadCard: "component: one conflict's thread card" },
  },
  {
    file: 'src/screens/flight-request-detail/conflict-thread-entries.tsx',
    owner: 'module',
    names: {
      _buildTextMessage: 'component: a text message of a thread',
      _buildSystemMessage: 'component: a system message of a thread',
      _buildProposalMessage: 'component: a proposal of a thread with its answer buttons',
      _proposalRow: "component: one line of a proposal's details",
    },
  },
  {
    file: 'src/screens/flight-request-detail/conflict-status.tsx',
    owner: 'module',
    names: { _buildConflictStatusBanner: 'component: the banner that sums up the conflicts' },
  },
  {
    file: 'src/screens/instant-flight/instant-flight-screen-state.ts',
    owner: 'InstantFlightScreenState',
    names: {
      _position: 'state: centre of the flight area; null until known',
      _locating: 'state: the position is being looked up',
      _durationMinutes: 'state: the chosen flight duration',
      _maxAltitude: 'state: the chosen maximum altitude',
      _selectedPilot: 'state: index of the chosen pilot',
      _selectedDrone: 'state: index of the chosen drone',
      _pilots: "state: the operator's pilots",
      _drones: "state: the operator's drones",
      _zones: 'state: the zones kept for the flight area',
      _loadingZones: 'state: the zone lookup is running',
      _preCheck: 'state: the pre-check verdict; null until it answered',
      _preChecking: 'state: the pre-check is running',
      _submitting: 'state: the request is being sent',
      _result: 'state: the submitted request the result shows',
      _pollStartedAt: 'state: when decision polling began',
      _pollTimedOut: 'state: polling gave up undecided',
      _loadCachedData: 'operation: reads pilots and drones from the kept profile',
      _getLocation: 'operation: looks up the position (fallback when it cannot be had)',
      _loadZones: 'operation: looks up the zones and the pre-check at a position',
      _zonePropsById: 'operation: the kept zone with an id',
      _requiredExemptions: 'getter: the exemptions the kept zones require',
      _buildZonePolygons: 'operation: the map polygons of the kept zones',
      _submit: 'operation: sends the flight request',
      _startPolling: 'operation: starts polling for the decision',
    },
  },
  {
    file: 'src/screens/instant-flight/instant-flight-screen-state.ts',
    owner: 'module',
    names: { _fallbackPosition: 'constant: the position used when none can be had' },
  },
  {
    file: 'src/screens/instant-flight/decision-poll.ts',
    owner: 'DecisionPoll',
    names: {
      _poll: 'private: one decision poll',
      _pollTimer: 'private: the timer of the next poll',
    },
  },
  {
    file: 'src/screens/dashboard/dashboard-screen-state.ts',
    owner: 'DashboardScreenState',
    names: {
      _loadUserInfo: "operation: reads the operator's and team's names for the greeting",
      _logout: 'operation: signs out after a confirmation',
    },
  },
  {
    file: 'src/screens/login/login-screen-state.ts',
    owner: 'LoginScreenState',
    names: { _login: 'operation: signs in with the typed email and password' },
  },
  {
    file: 'src/services/api-service.ts',
    owner: 'ApiService',
    names: {
      _ensureValidJwt: 'private: refreshes the token when it is about to expire',
      _refreshJwt: 'private: asks the account service for a new token',
    },
  },
  {
    file: 'src/records/zone.ts',
    owner: 'module',
    names: {
      _readableReason: "function: the operator-facing reason for a zone's verdict",
      _exemptions: "function: a zone's exemption objects",
    },
  },
  {
    file: 'src/records/conflict.ts',
    owner: 'module',
    names: {
      _isMine: 'function: a thread entry was written by the operator',
      _conflictStatus: 'function: what the conflicts of a request add up to',
    },
  },
  {
    file: 'src/colors.ts',
    owner: 'module',
    names: { _parseZoneColor: "function: a zone's colour text as ARGB" },
  },
  {
    file: 'src/geo/measure.ts',
    owner: 'module',
    names: {
      _haversineDistance: 'function: metres between two points',
      _pointToSegmentDistance: 'function: metres from a point to a segment',
      _pointInPolygon: 'function: a point lies inside a ring (ray casting)',
    },
  },
  {
    file: 'src/geo/flight-circle.ts',
    owner: 'module',
    names: { _circlePoints: "function: the flight area's ring as map points" },
  },
  {
    file: 'src/geo/zone-shape.ts',
    owner: 'module',
    names: { _zoneIntersectsCircle: "function: a zone's geometry meets the flight area" },
  },
];

/** Every kept design name once, sorted. */
const designNames = [...new Set(places.flatMap((place) => Object.keys(place.names)))].sort();

/** Matches exactly the kept design names (for ESLint's naming rule). */
const designNamePattern = `^(${designNames.map((name) => name.replace(/\$/g, '\\$')).join('|')})$`;

/** The README table: one row per name and place (the class, or the file of a module's names). */
function designNamesTable() {
  // Walks the places in list order and, inside each, the names in the order they were written, so
  // the table follows `places` and not the alphabetical order of `designNames`. A name held by two
  // owners gives two rows: `_load` appears once for `FlightRequestsScreenState` and once for
  // `FlightRequestDetailScreenState`, while `designNames` holds it a single time. The README check
  // compares rows in order, so moving an entry within the list changes the expected table just as
  // adding one does, and the table has to be written again.
  const rows = places.flatMap((place) =>
    Object.entries(place.names).map(([name, what]) => {
      // `module` is a marker and not a class name: it stands for names declared at the top level
      // of a file, for which the path is the useful location. So `_haversineDistance` is shown at
      // `src/geo/measure.ts` and `_poll` at `DecisionPoll`. A file can need both kinds of entry:
      // the names of `InstantFlightScreenState` show the class, while `_fallbackPosition` from the
      // same file shows the path. For a class the path stays out of the table, so a changed `file`
      // there leaves the row as it was.
      const where = place.owner === 'module' ? place.file : place.owner;
      // The name and place go in backticks so that Markdown shows their underscores literally, and
      // the description goes in exactly as written. It must therefore stay on one line and hold no
      // vertical bar, since either would break the row into other cells or lines. `_login`, for
      // example, becomes a row with `_login`, `LoginScreenState` and "operation: signs in with the
      // typed email and password" as its three cells.
      return `| \`${name}\` | \`${where}\` | ${what} |`;
    }),
  );
  // The second line is the delimiter row that Markdown needs before it reads the lines around it
  // as a table, and its three cells must match the three columns of the header and of each row.
  // The cells are not padded and no newline follows the last row, so the README's copy, once
  // Prettier has aligned it, says the same without being the same text. That is why
  // design-names.test.ts compares trimmed cells. A new column has to be added to the header, the
  // delimiter and the row template together.
  return ['| Name | Where | What |', '| --- | --- | --- |', ...rows].join('\n');
}

// `designNames` and `designNamePattern` are computed once, when the module loads, while
// `designNamesTable` reads `places` again on each call; edit the literal list and not the exported
// array, or the three would disagree. The pattern is exported as text, so whoever uses it builds
// the expression. Its anchors make it match whole names: `_load` and `_loadZones` pass because
// both are listed, but `_loadPilots` does not pass for merely starting with `_load`.
module.exports = { places, designNames, designNamePattern, designNamesTable };
