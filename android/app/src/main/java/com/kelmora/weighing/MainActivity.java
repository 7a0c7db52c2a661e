package com.kelmora.weighing;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins must be known before the bridge starts.
        registerPlugin(ClassicBluetoothPlugin.class);
        registerPlugin(DurablePreferencesPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
