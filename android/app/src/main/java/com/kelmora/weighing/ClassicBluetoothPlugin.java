package com.kelmora.weighing;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Activity;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothClass;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.util.Base64;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.atomic.AtomicLong;
import org.json.JSONException;

/**
 * Serial links to classic Bluetooth scales and printers. The parsing of what a scale sends lives in
 * the web app; this side only lists, finds, opens, reads and writes, and reports a link that the
 * device closed (a "data" event with "closed" = true). Every link has a token of its own, carried by
 * each of its events, so that news of an old link is never taken for a new one. It also reports the
 * adapter switched on or off ("adapter") and the app going to the background and back ("app").
 */
@SuppressLint("MissingPermission") // every call that needs a runtime permission catches SecurityException
@CapacitorPlugin(
    name = "KelmoraClassicBluetooth",
    permissions = {
        @Permission(alias = ClassicBluetoothPlugin.SCAN, strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = ClassicBluetoothPlugin.CONNECT, strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(
            alias = ClassicBluetoothPlugin.LOCATION,
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }
        )
    }
)
public class ClassicBluetoothPlugin extends Plugin {

    static final String SCAN = "bluetoothScan";
    static final String CONNECT = "bluetoothConnect";
    static final String LOCATION = "location";

    private static final UUID SERIAL_PORT_SERVICE = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");
    private static final int READ_BUFFER_BYTES = 1024;
    /** A write still not out after this long ends its link. */
    private static final long WRITE_TIMEOUT_MS = 10_000;
    // A page that no device answers ends after the page timeout (5.12 s by default); a secure socket
    // refused sooner was refused by a device that is there, which may take an insecure one.
    private static final long DEVICE_ANSWERED_WITHIN_MS = 3_000;
    // The operator types the PIN in the system's pairing dialog; that takes longer than a connect.
    private static final long BOND_LIMIT_MS = 120_000;
    private static final String PERMISSION_NOTES = "kelmora.bluetooth.permissions";

    private final Map<String, Link> links = new ConcurrentHashMap<>();
    // The attempt that may still install a link per device; a disconnect withdraws it.
    private final Map<String, Attempt> attempts = new ConcurrentHashMap<>();
    private final ExecutorService connector = Executors.newCachedThreadPool();
    private final AtomicLong linkCount = new AtomicLong();
    private final Map<String, Bond> bonds = new ConcurrentHashMap<>();
    private final Handler main = new Handler(Looper.getMainLooper());
    private BroadcastReceiver discoveryReceiver;
    private BroadcastReceiver adapterReceiver;
    private BroadcastReceiver bondReceiver;

    @Override
    public void load() {
        adapterReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                try {
                    int state = intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.ERROR);
                    // Turning off already ends every link: say so at once, not when it is fully off.
                    if (state == BluetoothAdapter.STATE_ON) reportAdapter(true);
                    else if (state == BluetoothAdapter.STATE_TURNING_OFF || state == BluetoothAdapter.STATE_OFF) reportAdapter(false);
                } catch (RuntimeException ignored) {
                    // a receiver that throws ends the process
                }
            }
        };
        try {
            registerSystemReceiver(adapterReceiver, new IntentFilter(BluetoothAdapter.ACTION_STATE_CHANGED));
        } catch (RuntimeException e) {
            // Thrown while the bridge starts it would end the app; without it the switch is not heard.
            adapterReceiver = null;
        }
    }

    /**
     * Protected system broadcasts only, which no other app can send. From Android 13 the receiver is
     * not exported. Before that the platform has no such flag, and androidx's stand-in (a signature
     * permission of this app) would also turn away the Bluetooth stack's own broadcasts, which come
     * from its own uid.
     */
    @SuppressLint("UnspecifiedRegisterReceiverFlag")
    private void registerSystemReceiver(BroadcastReceiver receiver, IntentFilter filter) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            getContext().registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);
        } else {
            getContext().registerReceiver(receiver, filter);
        }
    }

    private void unregisterQuietly(BroadcastReceiver receiver) {
        if (receiver == null) return;
        try {
            getContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException ignored) {
            // already gone
        }
    }

    private void reportAdapter(boolean enabled) {
        JSObject event = new JSObject();
        event.put("enabled", enabled);
        emit("adapter", event);
    }

    @PluginMethod
    public void getAdapterState(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        JSObject result = new JSObject();
        result.put("present", adapter != null);
        result.put("enabled", adapter != null && adapter.isEnabled());
        call.resolve(result);
    }

    // ---- devices ----

    @PluginMethod
    public void getBondedDevices(PluginCall call) {
        BluetoothAdapter adapter = adapterOrReject(call);
        if (adapter == null) return;
        try {
            JSArray devices = new JSArray();
            Set<BluetoothDevice> bonded = adapter.getBondedDevices();
            for (BluetoothDevice device : bonded == null ? Collections.<BluetoothDevice>emptySet() : bonded) {
                JSObject map = new JSObject();
                map.put("id", device.getAddress());
                map.put("name", device.getName());
                map.put("paired", true);
                putDeviceClass(map, device.getBluetoothClass());
                devices.put(map);
            }
            JSObject result = new JSObject();
            result.put("devices", devices);
            call.resolve(result);
        } catch (SecurityException e) {
            rejectPermission(call, e);
        }
    }

    @PluginMethod
    public void startDiscovery(PluginCall call) {
        BluetoothAdapter adapter = adapterOrReject(call);
        if (adapter == null) return;
        try {
            listenForDiscoveries();
            if (adapter.isDiscovering()) adapter.cancelDiscovery();
            if (!adapter.startDiscovery()) {
                stopListeningForDiscoveries();
                call.reject("Bluetooth discovery could not start. Is Bluetooth on?", "DISCOVERY_FAILED");
                return;
            }
            call.resolve();
        } catch (SecurityException e) {
            stopListeningForDiscoveries();
            rejectPermission(call, e);
        }
    }

    @PluginMethod
    public void stopDiscovery(PluginCall call) {
        stopListeningForDiscoveries();
        BluetoothAdapter adapter = adapter();
        try {
            if (adapter != null && adapter.isDiscovering()) adapter.cancelDiscovery();
            call.resolve();
        } catch (SecurityException e) {
            rejectPermission(call, e);
        }
    }

    private synchronized void listenForDiscoveries() {
        if (discoveryReceiver != null) return;
        discoveryReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                try {
                    if (BluetoothDevice.ACTION_FOUND.equals(intent.getAction())) reportFound(intent);
                } catch (RuntimeException ignored) {
                    // one odd broadcast is one device less, never the end of the process
                }
            }
        };
        registerSystemReceiver(discoveryReceiver, new IntentFilter(BluetoothDevice.ACTION_FOUND));
    }

    private synchronized void stopListeningForDiscoveries() {
        unregisterQuietly(discoveryReceiver);
        discoveryReceiver = null;
    }

    private synchronized boolean discovering() {
        return discoveryReceiver != null;
    }

    private void reportFound(Intent intent) {
        BluetoothDevice device = deviceOf(intent);
        if (device == null) return;
        // The broadcast carries the name too, for a device whose name is not cached yet.
        String name = intent.getStringExtra(BluetoothDevice.EXTRA_NAME);
        BluetoothClass deviceClass = classOf(intent);
        boolean paired = false;
        try {
            String cached = device.getName();
            if (cached != null) name = cached;
            paired = device.getBondState() == BluetoothDevice.BOND_BONDED;
            if (deviceClass == null) deviceClass = device.getBluetoothClass();
        } catch (SecurityException ignored) {
            // without the connect permission: the broadcast's name and class, not paired
        }
        JSObject event = new JSObject();
        event.put("id", device.getAddress());
        if (name != null) event.put("name", name);
        event.put("paired", paired);
        putDeviceClass(event, deviceClass);
        short rssi = intent.getShortExtra(BluetoothDevice.EXTRA_RSSI, Short.MIN_VALUE);
        if (rssi != Short.MIN_VALUE) event.put("rssi", (int) rssi);
        emit("device", event);
    }

    // The typed getParcelableExtra of API 33 can fail on that release; 34 fixed it.
    @SuppressWarnings("deprecation")
    private static BluetoothDevice deviceOf(Intent intent) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            return intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE, BluetoothDevice.class);
        }
        return intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE);
    }

    @SuppressWarnings("deprecation")
    private static BluetoothClass classOf(Intent intent) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            return intent.getParcelableExtra(BluetoothDevice.EXTRA_CLASS, BluetoothClass.class);
        }
        return intent.getParcelableExtra(BluetoothDevice.EXTRA_CLASS);
    }

    /** The major and minor device class, which tells a printer or a health scale from the rest. */
    private static void putDeviceClass(JSObject map, BluetoothClass deviceClass) {
        if (deviceClass != null) map.put("deviceClass", deviceClass.getDeviceClass());
    }

    /**
     * Listeners are added and removed on the plugin thread, so events are sent from there too:
     * the listener list is never read while it changes, and chunks keep their order.
     */
    private void emit(String eventName, JSObject data) {
        execute(() -> {
            try {
                notifyListeners(eventName, data);
            } catch (RuntimeException ignored) {
                // a bridge being torn down; the event has nobody left to hear it
            }
        });
    }

    // ---- links ----

    @PluginMethod
    public void connect(PluginCall call) {
        String id = deviceAddressOrReject(call);
        if (id == null) return;
        BluetoothAdapter adapter = adapterOrReject(call);
        if (adapter == null) return;
        if (!adapter.isEnabled()) {
            call.reject("Bluetooth is off.", "BLUETOOTH_OFF");
            return;
        }
        Attempt attempt = new Attempt();
        synchronized (this) {
            // Two sockets paging one device get in each other's way: the newer call wins.
            Attempt previous = attempts.put(id, attempt);
            if (previous != null) previous.cancel();
            // A link still open from before a reload of the web app: most serial modules take one
            // link at a time, so it is closed (and reported closed) before the device is paged again.
            Link open = links.remove(id);
            if (open != null) open.replace();
        }
        try {
            connector.execute(() -> {
                try {
                    openLink(call, adapter, id, attempt);
                } catch (RuntimeException e) {
                    attempts.remove(id, attempt);
                    call.reject("The Bluetooth link could not be opened.", "CONNECT_FAILED", e);
                }
            });
        } catch (RejectedExecutionException e) {
            // The plugin is being destroyed: the pool is shut down, and a throw here ends the process.
            attempts.remove(id, attempt);
            call.reject("The app is closing; the Bluetooth link was not opened.", "CONNECT_FAILED", e);
        }
    }

    private void openLink(PluginCall call, BluetoothAdapter adapter, String id, Attempt attempt) {
        // Discovery slows a connection down and may make it fail; but a scan the operator started
        // runs its course (the web app holds back its own reconnecting while one runs).
        if (!discovering()) {
            try {
                adapter.cancelDiscovery();
            } catch (SecurityException ignored) {
                // no scan permission: then this app is not discovering either
            }
        }
        BluetoothSocket socket;
        try {
            BluetoothDevice device = adapter.getRemoteDevice(id);
            long paged = SystemClock.elapsedRealtime();
            socket = openSocket(device, true, attempt);
            // An absent device is not paged a second time.
            boolean refusedByDevice = SystemClock.elapsedRealtime() - paged < DEVICE_ANSWERED_WITHIN_MS;
            if (socket == null && refusedByDevice && !attempt.isCancelled()) socket = openSocket(device, false, attempt);
        } catch (SecurityException e) {
            attempts.remove(id, attempt);
            rejectPermission(call, e);
            return;
        } catch (RuntimeException e) {
            // a call that is never answered would leave the app connecting for good
            attempts.remove(id, attempt);
            call.reject("The Bluetooth link could not be opened.", "CONNECT_FAILED", e);
            return;
        }
        Link opened = null;
        if (socket != null) {
            synchronized (this) {
                if (attempts.remove(id, attempt)) {
                    opened = new Link(id, String.valueOf(linkCount.incrementAndGet()), socket);
                    Link previous = links.put(id, opened);
                    if (previous != null) previous.replace();
                    opened.start();
                }
            }
            if (opened == null) closeQuietly(socket); // disconnected while it was opening
        } else {
            attempts.remove(id, attempt);
        }
        JSObject result = new JSObject();
        result.put("connected", opened != null);
        if (opened != null) result.put("link", opened.token);
        call.resolve(result);
    }

    /** The connected socket, or null when it failed or was cancelled. */
    private static BluetoothSocket openSocket(BluetoothDevice device, boolean secure, Attempt attempt) {
        BluetoothSocket socket = null;
        try {
            socket = secure
                ? device.createRfcommSocketToServiceRecord(SERIAL_PORT_SERVICE)
                : device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT_SERVICE);
            if (!attempt.track(socket)) {
                closeQuietly(socket);
                return null;
            }
            socket.connect();
            return socket;
        } catch (IOException e) {
            closeQuietly(socket);
            return null;
        } catch (RuntimeException e) {
            closeQuietly(socket);
            throw e;
        }
    }

    // ---- pairing ----

    /**
     * Pairs with the device when it is not paired yet and resolves once the system's pairing has
     * ended (`bonded` says how). Apart from connect, so that the operator's typing of a PIN does not
     * count against the time a connection may take.
     */
    @PluginMethod
    public void bond(PluginCall call) {
        String id = deviceAddressOrReject(call);
        if (id == null) return;
        BluetoothAdapter adapter = adapterOrReject(call);
        if (adapter == null) return;
        try {
            BluetoothDevice device = adapter.getRemoteDevice(id);
            if (device.getBondState() == BluetoothDevice.BOND_BONDED) {
                resolveBond(call, true);
                return;
            }
            Bond bond = new Bond(call);
            Bond previous = bonds.put(id, bond);
            if (previous != null) previous.finish(false);
            listenForBonds();
            // Already pairing (a dialog open from an earlier call): its outcome is this call's too.
            if (device.getBondState() != BluetoothDevice.BOND_BONDING && !device.createBond()) {
                bonds.remove(id, bond);
                call.reject("Pairing with the device could not start.", "BOND_FAILED");
                return;
            }
            main.postDelayed(() -> {
                try {
                    if (bonds.remove(id, bond)) bond.fail("Pairing was not completed in time.", "BOND_TIMEOUT");
                } catch (RuntimeException ignored) {
                    // thrown on the main thread it would end the process; the call is answered or gone
                }
            }, BOND_LIMIT_MS);
        } catch (SecurityException e) {
            bonds.remove(id);
            rejectPermission(call, e);
        } catch (RuntimeException e) {
            bonds.remove(id);
            call.reject("Pairing with the device could not start.", "BOND_FAILED", e);
        }
    }

    private synchronized void listenForBonds() {
        if (bondReceiver != null) return;
        bondReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                try {
                    BluetoothDevice device = deviceOf(intent);
                    if (device == null) return;
                    int state = intent.getIntExtra(BluetoothDevice.EXTRA_BOND_STATE, BluetoothDevice.ERROR);
                    // NONE after BONDING: the operator cancelled, typed a wrong PIN, or the device refused.
                    if (state != BluetoothDevice.BOND_BONDED && state != BluetoothDevice.BOND_NONE) return;
                    Bond bond = bonds.remove(device.getAddress());
                    if (bond != null) bond.finish(state == BluetoothDevice.BOND_BONDED);
                } catch (RuntimeException ignored) {
                    // a receiver that throws ends the process; the bond's time limit answers the call
                }
            }
        };
        registerSystemReceiver(bondReceiver, new IntentFilter(BluetoothDevice.ACTION_BOND_STATE_CHANGED));
    }

    private static void resolveBond(PluginCall call, boolean bonded) {
        JSObject result = new JSObject();
        result.put("bonded", bonded);
        call.resolve(result);
    }

    /** One bond call waiting for the system's pairing to end; answered once. */
    private static final class Bond {

        private final PluginCall call;
        private boolean answered;

        Bond(PluginCall call) {
            this.call = call;
        }

        synchronized void finish(boolean bonded) {
            if (answered) return;
            answered = true;
            resolveBond(call, bonded);
        }

        synchronized void fail(String message, String code) {
            if (answered) return;
            answered = true;
            call.reject(message, code);
        }
    }

    /** One connect call until it has its link or has failed. */
    private static final class Attempt {

        private BluetoothSocket socket;
        private boolean cancelled;

        /** False once cancelled; the caller then closes the socket itself. */
        synchronized boolean track(BluetoothSocket next) {
            if (cancelled) return false;
            socket = next;
            return true;
        }

        synchronized boolean isCancelled() {
            return cancelled;
        }

        /** Closing the socket ends a connect() that is still paging the device. */
        synchronized void cancel() {
            cancelled = true;
            closeQuietly(socket);
        }
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        String id = call.getString("id");
        // With a token, only that link: a late disconnect of an old link leaves a newer one open.
        String token = call.getString("link");
        if (id != null) {
            synchronized (this) {
                Link link = links.get(id);
                if (token == null) {
                    Attempt pending = attempts.remove(id);
                    if (pending != null) pending.cancel();
                }
                if (link != null && (token == null || token.equals(link.token))) {
                    links.remove(id, link);
                    link.close();
                }
            }
        }
        call.resolve();
    }

    @PluginMethod
    public void write(PluginCall call) {
        String id = call.getString("id");
        Link link = id == null ? null : links.get(id);
        if (link == null) {
            call.reject("The device is not connected.", "NOT_CONNECTED");
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The data to write is not base64.", "INVALID_ARGUMENT", e);
            return;
        }
        link.write(call, bytes);
    }

    /**
     * Reads one open socket until it closes; every chunk goes out as it came. Writes go out one
     * after another on a thread of their own, so a slow device never holds up the reading.
     */
    private final class Link extends Thread {

        private final String id;
        final String token;
        private final BluetoothSocket socket;
        private final ExecutorService writer = Executors.newSingleThreadExecutor();
        // Ends a write that hangs: only closing the socket frees a blocked write.
        private final java.util.concurrent.ScheduledExecutorService deadlines =
            Executors.newSingleThreadScheduledExecutor();
        // Ended by a newer link to the device rather than by a disconnect call: its listeners hear of it.
        private volatile boolean replaced;
        // Back from the background: what the device sent meanwhile is old news, not a reading.
        private volatile boolean dropBacklog;

        Link(String id, String token, BluetoothSocket socket) {
            super("classic-bluetooth-" + id);
            this.id = id;
            this.token = token;
            this.socket = socket;
            setDaemon(true);
        }

        void replace() {
            replaced = true;
            close();
        }

        void dropBacklog() {
            dropBacklog = true;
        }

        void write(PluginCall call, byte[] bytes) {
            try {
                writer.execute(new PendingWrite(call, bytes));
            } catch (RejectedExecutionException e) {
                call.reject("The device is not connected.", "NOT_CONNECTED", e);
            }
        }

        /** One write call; a call never started when the link closes is refused, never left hanging. */
        private final class PendingWrite implements Runnable {

            private final PluginCall call;
            private final byte[] bytes;

            PendingWrite(PluginCall call, byte[] bytes) {
                this.call = call;
                this.bytes = bytes;
            }

            @Override
            public void run() {
                java.util.concurrent.ScheduledFuture<?> deadline;
                try {
                    deadline = deadlines.schedule(
                        Link.this::close,
                        WRITE_TIMEOUT_MS,
                        java.util.concurrent.TimeUnit.MILLISECONDS
                    );
                } catch (RejectedExecutionException e) {
                    refuse();
                    return;
                }
                try {
                    OutputStream output = socket.getOutputStream();
                    output.write(bytes);
                    output.flush();
                    call.resolve();
                } catch (IOException | RuntimeException e) {
                    // Part of the bytes may have gone out: a device would read the writes queued
                    // behind them as the rest of a command. The link ends, and they with it; the
                    // reading side then reports it closed. Thrown on this executor's thread,
                    // anything uncaught would end the process.
                    close();
                    call.reject("The data could not be sent to the device.", "WRITE_FAILED", e);
                } finally {
                    deadline.cancel(false);
                }
            }

            void refuse() {
                call.reject("The link closed before the data was sent.", "NOT_CONNECTED");
            }
        }

        @Override
        public void run() {
            byte[] buffer = new byte[READ_BUFFER_BYTES];
            try {
                InputStream input = socket.getInputStream();
                int count;
                while ((count = input.read(buffer)) >= 0) {
                    if (count == 0) continue;
                    if (dropBacklog) {
                        // Read on until nothing more is waiting: the next chunk is live.
                        if (input.available() == 0) dropBacklog = false;
                        continue;
                    }
                    JSObject event = new JSObject();
                    event.put("id", id);
                    event.put("link", token);
                    // One byte, one character: no byte is lost and no character is cut at a chunk's end.
                    event.put("data", new String(buffer, 0, count, StandardCharsets.ISO_8859_1));
                    emit("data", event);
                }
            } catch (IOException ignored) {
                // closed by disconnect, or the device went away
            } catch (RuntimeException ignored) {
                // anything escaping this thread would end the process; the link just ends
            } finally {
                // Still registered: nobody here closed it, so the device did (or went out of range).
                boolean closedByDevice = links.remove(id, this);
                close();
                if (closedByDevice || replaced) {
                    JSObject event = new JSObject();
                    event.put("id", id);
                    event.put("link", token);
                    event.put("closed", true);
                    emit("data", event);
                }
            }
        }

        void close() {
            for (Runnable waiting : writer.shutdownNow()) {
                if (waiting instanceof PendingWrite) ((PendingWrite) waiting).refuse();
            }
            deadlines.shutdownNow();
            closeQuietly(socket);
        }
    }

    private static void closeQuietly(BluetoothSocket socket) {
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException ignored) {
            // nothing left to release
        }
    }

    // ---- permissions ----

    @PluginMethod
    public void requestBluetoothPermissions(PluginCall call) {
        List<String> wanted = requestedAliases(call);
        if (wanted == null) return;
        List<String> toAsk = new ArrayList<>();
        for (String alias : wanted) {
            if (!grantedWithoutAsking(alias) && getPermissionState(alias) != PermissionState.GRANTED) toAsk.add(alias);
        }
        if (toAsk.isEmpty()) {
            resolvePermissionResults(call);
        } else {
            requestPermissionForAliases(toAsk.toArray(new String[0]), call, "bluetoothPermissionsAnswered");
        }
    }

    @PermissionCallback
    private void bluetoothPermissionsAnswered(PluginCall call) {
        resolvePermissionResults(call);
    }

    @Override
    @PluginMethod
    @PermissionCallback
    public void checkPermissions(PluginCall call) {
        JSObject result = new JSObject();
        for (Map.Entry<String, PermissionState> entry : getPermissionStates().entrySet()) {
            String alias = entry.getKey();
            result.put(alias, grantedWithoutAsking(alias) ? PermissionState.GRANTED.toString() : entry.getValue().toString());
        }
        call.resolve(result);
    }

    private List<String> requestedAliases(PluginCall call) {
        List<String> known = Arrays.asList(SCAN, CONNECT, LOCATION);
        JSArray array = call.getArray("permissions");
        try {
            List<String> aliases = array == null ? known : array.toList();
            for (String alias : aliases) {
                if (!known.contains(alias)) {
                    call.reject("Unknown permission: " + alias, "INVALID_ARGUMENT");
                    return null;
                }
            }
            return aliases;
        } catch (JSONException | ClassCastException e) {
            call.reject("The permissions must be a list of names.", "INVALID_ARGUMENT");
            return null;
        }
    }

    private void resolvePermissionResults(PluginCall call) {
        List<String> aliases = requestedAliases(call);
        if (aliases == null) return;
        JSObject results = new JSObject();
        for (String alias : aliases) results.put(alias, answerFor(alias));
        JSObject result = new JSObject();
        result.put("results", results);
        call.resolve(result);
    }

    /**
     * After a request. Android shows a rationale after the first refusal and stops showing it (and
     * the dialog) after the second; a dismissed dialog changes neither. So a refusal is permanent
     * only once a rationale was due before and is no longer: a dialog dismissed twice is asked again.
     */
    private String answerFor(String alias) {
        String[] permissions = permissionsOf(alias);
        if (grantedWithoutAsking(alias) || getPermissionState(alias) == PermissionState.GRANTED) {
            forgetRationale(permissions);
            return "granted";
        }
        if (LOCATION.equals(alias) && approximateLocationOnly()) return "limited";
        Activity activity = getActivity();
        boolean rationaleDue = false;
        for (String permission : permissions) {
            if (activity != null && ActivityCompat.shouldShowRequestPermissionRationale(activity, permission)) rationaleDue = true;
        }
        if (rationaleDue) {
            noteRationale(permissions);
            return "denied";
        }
        return rationaleWasDue(permissions) ? "permanentlyDenied" : "denied";
    }

    private SharedPreferences permissionNotes() {
        return getContext().getSharedPreferences(PERMISSION_NOTES, Context.MODE_PRIVATE);
    }

    private void noteRationale(String[] permissions) {
        SharedPreferences.Editor editor = permissionNotes().edit();
        for (String permission : permissions) editor.putBoolean(permission, true);
        editor.apply();
    }

    private void forgetRationale(String[] permissions) {
        SharedPreferences.Editor editor = permissionNotes().edit();
        for (String permission : permissions) editor.remove(permission);
        editor.apply();
    }

    private boolean rationaleWasDue(String[] permissions) {
        SharedPreferences notes = permissionNotes();
        for (String permission : permissions) {
            if (notes.getBoolean(permission, false)) return true;
        }
        return false;
    }

    /** Android 12 and later let the operator allow approximate location and refuse the precise one. */
    private boolean approximateLocationOnly() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return false;
        String coarse = Manifest.permission.ACCESS_COARSE_LOCATION;
        return ContextCompat.checkSelfPermission(getContext(), coarse) == PackageManager.PERMISSION_GRANTED;
    }

    private static String[] permissionsOf(String alias) {
        switch (alias) {
            case SCAN:
                return new String[] { Manifest.permission.BLUETOOTH_SCAN };
            case CONNECT:
                return new String[] { Manifest.permission.BLUETOOTH_CONNECT };
            default:
                return new String[] { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION };
        }
    }

    /**
     * Before Android 12 the Bluetooth permissions are granted at install time; from Android 12 on,
     * scanning asserts neverForLocation and location is neither declared nor needed.
     */
    private static boolean grantedWithoutAsking(String alias) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return SCAN.equals(alias) || CONNECT.equals(alias);
        return LOCATION.equals(alias);
    }

    // ---- shared ----

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    private static String deviceAddressOrReject(PluginCall call) {
        String id = call.getString("id");
        if (id != null && BluetoothAdapter.checkBluetoothAddress(id)) return id;
        call.reject("Not a Bluetooth device address: " + id, "INVALID_ID");
        return null;
    }

    private BluetoothAdapter adapterOrReject(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        if (adapter == null) call.reject("This device has no Bluetooth.", "BLUETOOTH_UNAVAILABLE");
        return adapter;
    }

    private static void rejectPermission(PluginCall call, SecurityException e) {
        call.reject("Nearby-device permission is missing.", "PERMISSION_DENIED", e);
    }

    @Override
    protected void handleOnPause() {
        reportApp(false);
    }

    @Override
    protected void handleOnResume() {
        for (Link link : links.values()) link.dropBacklog();
        reportApp(true);
    }

    private void reportApp(boolean active) {
        JSObject event = new JSObject();
        event.put("active", active);
        emit("app", event);
    }

    @Override
    protected void handleOnDestroy() {
        unregisterQuietly(adapterReceiver);
        adapterReceiver = null;
        synchronized (this) {
            unregisterQuietly(bondReceiver);
            bondReceiver = null;
        }
        for (Bond bond : bonds.values()) bond.fail("The app is closing; pairing was not awaited.", "BOND_FAILED");
        bonds.clear();
        main.removeCallbacksAndMessages(null);
        // Discovery this app started would otherwise go on for seconds after it is gone.
        boolean discovering;
        synchronized (this) {
            discovering = discoveryReceiver != null;
        }
        stopListeningForDiscoveries();
        BluetoothAdapter adapter = adapter();
        try {
            if (discovering && adapter != null) adapter.cancelDiscovery();
        } catch (SecurityException ignored) {
            // the scan permission was revoked: nothing of ours is discovering then
        }
        synchronized (this) {
            for (Attempt attempt : attempts.values()) attempt.cancel();
            attempts.clear();
            for (Link link : links.values()) link.close();
            links.clear();
        }
        connector.shutdownNow();
    }
}
