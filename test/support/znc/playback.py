"""Buffer playback on request, for the test bouncer (a global modpython module).

Clients that take the znc.in/playback capability get none of ZNC's own buffer replay on
attach (ZNC still opens and closes its batch for each buffer, now empty); they ask for what
they missed instead:

    PRIVMSG *playback :PLAY <buffers> [from] [to]
    PRIVMSG *playback :CLEAR <buffers>

<buffers> is a comma-separated list of channel and private-chat names, with * and ?
wildcards, matched ignoring case. PLAY sends each matching buffer's lines whose time is
after `from` and before `to` (seconds since the epoch, decimals allowed; from 0 and no end
when left out), each with its time tag, wrapped in a znc.in/playback batch named after the
buffer when the client has `batch`. A buffer with no such line sends nothing. CLEAR empties
the matching buffers.

It is a global module because ZNC asks only global modules which capabilities to offer; the
users that use it keep their buffers (AutoClearChanBuffer and AutoClearQueryBuffer off), so
a line stays until its buffer is full or cleared.
"""

import calendar
import datetime
import decimal
import fnmatch

import znc

CAP = 'znc.in/playback'


def line_ms(buf_line):
    """The line's time in whole milliseconds, as a client reads it in the line's time tag."""
    # The timeval is opaque to Python; ZNC's own formatting of it is what clients get.
    text = znc.CUtils.FormatServerTime(buf_line.GetTime())
    moment = datetime.datetime.strptime(text, '%Y-%m-%dT%H:%M:%S.%fZ')
    return calendar.timegm(moment.utctimetuple()) * 1000 + moment.microsecond // 1000


def bound_ms(word, default):
    """A bound given in seconds (decimals allowed) as milliseconds; None when it is no number."""
    if word is None:
        return default
    try:
        value = decimal.Decimal(word).scaleb(3)
    except decimal.InvalidOperation:
        return None
    return value if value.is_finite() else None


def matcher(names):
    patterns = [p.lower() for p in names.split(',') if p]
    return lambda name: any(fnmatch.fnmatchcase(name.lower(), p) for p in patterns)


class playback(znc.Module):
    description = 'Plays buffers back on request, for clients with znc.in/playback'
    module_types = [znc.CModInfo.GlobalModule]

    def OnLoad(self, args, message):
        self.batches = 0
        return True

    def OnClientCapLs(self, client, caps):
        caps.add(CAP)

    def IsClientCapSupported(self, client, cap, state):
        return cap == CAP

    # ZNC's own replay on attach: dropped for clients that ask for it themselves.
    def OnChanBufferPlayMessage(self, msg):
        return znc.HALT if msg.GetClient().IsCapEnabled(CAP) else znc.CONTINUE

    def OnPrivBufferPlayMessage(self, msg):
        return znc.HALT if msg.GetClient().IsCapEnabled(CAP) else znc.CONTINUE

    def OnModCommand(self, command):
        words = command.split()
        verb = words[0].upper() if words else ''
        network = self.GetNetwork()
        if verb not in ('PLAY', 'CLEAR') or len(words) < 2:
            self.PutModule('Usage: PLAY <buffers> [from] [to] | CLEAR <buffers>')
            return
        if network is None:
            self.PutModule('No network: log in as user/network.')
            return
        wanted = matcher(words[1])
        if verb == 'CLEAR':
            for chat in self.chats(network, wanted):
                chat.ClearBuffer()
            return
        low = bound_ms(words[2] if len(words) > 2 else None, 0)
        high = bound_ms(words[3] if len(words) > 3 else None, decimal.Decimal('Infinity'))
        if low is None or high is None:
            self.PutModule('PLAY: from and to are seconds since 1970-01-01 UTC.')
            return
        client = self.GetClient()
        for chat in self.chats(network, wanted):
            self.play(client, chat, low, high)

    def chats(self, network, wanted):
        """The matching channels and private chats (each has GetName, GetBuffer, ClearBuffer)."""
        found = [c for c in network.GetChans() if wanted(c.GetName())]
        return found + [q for q in network.GetQueries() if wanted(q.GetName())]

    def play(self, client, chat, low, high):
        name = chat.GetName()
        lines = chat.GetBuffer()
        picked = [lines.GetBufLine(i) for i in range(lines.Size())]
        picked = [line for line in picked if low < line_ms(line) < high]
        if not picked:
            return
        # A private chat's lines name their receiver as {target}: the client's own nick.
        params = znc.MCString()
        params['target'] = client.GetNick()
        batch = None
        if client.HasBatch():
            self.batches += 1
            batch = 'playback%d' % self.batches
            client.PutClient(':znc.in BATCH +%s %s %s' % (batch, CAP, name))
        for line in picked:
            msg = line.ToMessage(client, params)
            if batch:
                msg.SetTag('batch', batch)
            client.PutClient(msg)
        if batch:
            client.PutClient(':znc.in BATCH -%s' % batch)
