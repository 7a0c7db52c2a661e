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
import android.content.pm.PackageManager;
import android.os.Build;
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
import org.json.JSONException;

/**
 * Serial links to classic Bluetooth scales and printers. The parsing of what a scale sends lives in
 * the web app; this side only lists, finds, opens, reads and writes, and reports a link that the
 * device closed (a "data" event with "closed" = true).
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

    private final Map<String, Link> links = new ConcurrentHashMap<>();
    // The attempt that may still install a link per device; a disconnect withdraws it.
    private final Map<String, Attempt> attempts = new ConcurrentHashMap<>();
    private final ExecutorService connector = Executors.newCachedThreadPool();
    private BroadcastReceiver discoveryReceiver;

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
                if (BluetoothDevice.ACTION_FOUND.equals(intent.getAction())) reportFound(intent);
            }
        };
        // ACTION_FOUND is a protected broadcast: only the system can send it.
        ContextCompat.registerReceiver(
            getContext(),
            discoveryReceiver,
            new IntentFilter(BluetoothDevice.ACTION_FOUND),
            ContextCompat.RECEIVER_EXPORTED
        );
    }

    private synchronized void stopListeningForDiscoveries() {
        if (discoveryReceiver == null) return;
        try {
            getContext().unregisterReceiver(discoveryReceiver);
        } catch (IllegalArgumentException ignored) {
            // already gone
        }
        discoveryReceiver = null;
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
        execute(() -> notifyListeners(eventName, data));
    }

    // ---- links ----

    @PluginMethod
    public void connect(PluginCall call) {
        String id = call.getString("id");
        if (id == null || !BluetoothAdapter.checkBluetoothAddress(id)) {
            call.reject("Not a Bluetooth device address: " + id, "INVALID_ID");
            return;
        }
        BluetoothAdapter adapter = adapterOrReject(call);
        if (adapter == null) return;
        Attempt attempt = new Attempt();
        // Two sockets paging one device get in each other's way: the newer call wins.
        Attempt previous = attempts.put(id, attempt);
        if (previous != null) previous.cancel();
        try {
            connector.execute(() -> openLink(call, adapter, id, attempt));
        } catch (RejectedExecutionException e) {
            // The plugin is being destroyed: the pool is shut down, and a throw here ends the process.
            attempts.remove(id, attempt);
            call.reject("The app is closing; the Bluetooth link was not opened.", "CONNECT_FAILED", e);
        }
    }

    private void openLink(PluginCall call, BluetoothAdapter adapter, String id, Attempt attempt) {
        try {
            // Discovery slows a connection down and may make it fail.
            adapter.cancelDiscovery();
        } catch (SecurityException ignored) {
            // no scan permission: then this app is not discovering either
        }
        BluetoothSocket socket;
        try {
            BluetoothDevice device = adapter.getRemoteDevice(id);
            socket = openSocket(device, true, attempt);
            if (socket == null && !attempt.isCancelled()) socket = openSocket(device, false, attempt);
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
        boolean open = false;
        if (socket != null) {
            synchronized (this) {
                if (attempts.remove(id, attempt)) {
                    Link link = new Link(id, socket);
                    Link previous = links.put(id, link);
                    if (previous != null) previous.close();
                    link.start();
                    open = true;
                }
            }
            if (!open) closeQuietly(socket); // disconnected while it was opening
        } else {
            attempts.remove(id, attempt);
        }
        JSObject result = new JSObject();
        result.put("connected", open);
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
        if (id != null) {
            synchronized (this) {
                Attempt pending = attempts.remove(id);
                if (pending != null) pending.cancel();
                Link link = links.remove(id);
                if (link != null) link.close();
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
        private final BluetoothSocket socket;
        private final ExecutorService writer = Executors.newSingleThreadExecutor();
        // Ends a write that hangs: only closing the socket frees a blocked write.
        private final java.util.concurrent.ScheduledExecutorService deadlines =
            Executors.newSingleThreadScheduledExecutor();

        Link(String id, BluetoothSocket socket) {
            super("classic-bluetooth-" + id);
            this.id = id;
            this.socket = socket;
            setDaemon(true);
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
                } catch (IOException e) {
                    // Part of the bytes may have gone out: a device would read the writes queued
                    // behind them as the rest of a command. The link ends, and they with it; the
                    // reading side then reports it closed.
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
                    JSObject event = new JSObject();
                    event.put("id", id);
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
                if (closedByDevice) {
                    JSObject event = new JSObject();
                    event.put("id", id);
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
     * After a request. "permanentlyDenied" is a refusal with no rationale to show, which a dismissed
     * first dialog leaves too: the web side tells them apart by the state before the request.
     */
    private String answerFor(String alias) {
        if (grantedWithoutAsking(alias) || getPermissionState(alias) == PermissionState.GRANTED) return "granted";
        if (LOCATION.equals(alias) && approximateLocationOnly()) return "limited";
        Activity activity = getActivity();
        for (String permission : permissionsOf(alias)) {
            if (activity != null && ActivityCompat.shouldShowRequestPermissionRationale(activity, permission)) return "denied";
        }
        return "permanentlyDenied";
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

    /** Before Android 12 the Bluetooth permissions are granted at install time. */
    private static boolean grantedWithoutAsking(String alias) {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.S && (SCAN.equals(alias) || CONNECT.equals(alias));
    }

    // ---- shared ----

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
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
    protected void handleOnDestroy() {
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
